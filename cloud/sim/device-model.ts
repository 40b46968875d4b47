// One simulated incubator or brooder, without any network: its hardware, a
// first-order thermal and humidity model, the controllers a real board runs
// (PID heater or on/off, PI humidifier fan or on/off, turning, cooling, the
// brooder's two heaters, fan and light), its statistics and the events it
// would send. Time moves only through `step`, in simulated seconds; faults
// come from a schedule drawn ahead of time from the device's own seed, so the
// same seed gives the same faults at the same simulated moments however the
// caller slices time.

import type { DeviceEvent, DeviceStatusFields, EventKind } from '../protocol';
import { PROGRAMMES, targetsOn, type BirdProgramme } from './bird-programmes';
import { between, exponential, intBetween, noise, seededRng, type Rng } from './rng';

export type DeviceKind = 'incubator' | 'brooder';
/**
 * `heat`, `cold` and `humHigh` replace the room's values in the physics, while `humLow` takes away
 * the humidifier's effect. The other three act on the controllers, the readings and `canReport`.
 */
export type FaultKind = 'power' | 'wifi' | 'sensor' | 'heat' | 'cold' | 'humHigh' | 'humLow';

export interface DeviceSetup {
  id: string;
  kind: DeviceKind;
  /** Simulated clock at creation, ms since the epoch. */
  startMs: number;
  /** Seed of this device's hardware, faults and sensor noise. */
  seed: number;
  /** Scheduled faults; off gives a device that only changes through commands and `startFault`. */
  faults?: boolean;
  /** Hardware and batch, drawn from the seed when absent. */
  heaterPid?: boolean;
  humidifierPi?: boolean;
  coolingLight?: boolean;
  birdIndex?: number;
  day?: number;
}

const DAY_MS = 86_400_000;
/**
 * Longest stretch integrated in one go. The fastest exchange in the model is 3.5 (brooder fan at
 * 100) over 600 s, so a tick closes at most about 6 % of the gap and the simple Euler step cannot
 * overshoot.
 */
const SUBSTEP_S = 10;
/** Local time of the farms (UTC+5), for the cooling sessions and the light schedule. */
const UTC_OFFSET_MS = 5 * 3_600_000;
const MAX_QUEUED_EVENTS = 500;
const LIGHT_TIMER_MS = 10 * 60_000;
const TURN_SECONDS = 30;
const COOLING_HOURS = [9, 15, 21];
const COOLING_MINUTES = 15;

/** Mean hours between faults and their duration range in minutes. */
const FAULTS: Record<FaultKind, { meanHours: number; minutes: [number, number] }> = {
  power: { meanHours: 72, minutes: [2, 90] },
  wifi: { meanHours: 48, minutes: [2, 40] },
  sensor: { meanHours: 240, minutes: [5, 45] },
  heat: { meanHours: 120, minutes: [30, 120] },
  cold: { meanHours: 120, minutes: [30, 120] },
  humHigh: { meanHours: 96, minutes: [30, 90] },
  humLow: { meanHours: 96, minutes: [60, 180] },
};
/**
 * The constructor draws the first gaps in this order, so reordering the keys of `FAULTS` changes
 * the fault schedule of every seed.
 */
const FAULT_KINDS = Object.keys(FAULTS) as FaultKind[];

const FIRMWARES = ['2.3.1', '2.4.0', '2.4.2'];
const NETWORKS = ['Uy_WiFi', 'Ферма-5G', 'TP-Link_4F2A', "Oʻrik bogʻi", 'Inkubator_Net', 'Beeline_2.4'];

/** A stretch of time out of the normal band, counted once it has lasted a minute. */
class Excursion {
  count = 0;
  seconds = 0;
  /** Furthest value reached over all stretches of the batch; 0 while there was none. */
  extreme = 0;
  /**
   * `active` means the present stretch is already counted. Until then `pendingS` collects its
   * seconds, and they join `seconds` only on confirmation.
   */
  private active = false;
  private pendingS = 0;

  constructor(private readonly higher: boolean) {}

  /** Feeds one reading; true when a new stretch has just been confirmed. */
  update(out: boolean, stillOut: boolean, value: number, dtS: number): boolean {
    // A confirmed stretch is judged by the looser `stillOut` limit, so a reading hovering around
    // the outer limit does not open and close stretches one after another.
    if (this.active) {
      if (!stillOut) return this.pause();
      this.seconds += dtS;
      this._reach(value);
      return false;
    }
    if (!out) return this.pause();
    this.pendingS += dtS;
    // With 10 s ticks the sixth reading in a row brings `pendingS` to 60 and confirms the stretch.
    // All 60 seconds are then added, so the waiting time is not lost.
    if (this.pendingS < 60) return false;
    this.active = true;
    this.count += 1;
    this.seconds += this.pendingS;
    // The first stretch must seed `extreme` with a real value. Left at 0, a low stretch would
    // compute `Math.min(0, 35)` and report 0 for ever.
    if (this.count === 1) this.extreme = value;
    this._reach(value);
    return true;
  }

  /**
   * Closes or abandons the present stretch but keeps the totals. Clearing `pendingS` means
   * separate short spells never add up to a minute. It returns `false` so that `update` can return
   * it directly.
   */
  pause(): false {
    this.active = false;
    this.pendingS = 0;
    return false;
  }

  reset(): void {
    this.count = 0;
    this.seconds = 0;
    this.extreme = 0;
  }

  private _reach(value: number): void {
    this.extreme = this.higher ? Math.max(this.extreme, value) : Math.min(this.extreme, value);
  }
}

interface Fault {
  kind: FaultKind;
  /**
   * Compared only once per tick, so a fault ends on the first tick that reaches this time.
   */
  endMs: number;
  /** Brooder sensor fault: which sensor. */
  sensor?: 1 | 2;
  /**
   * Kept because an outage is announced only after power returns, and both its start time and its
   * length come from here.
   */
  startMs: number;
}

function round1(x: number): number {
  return Math.round(x * 10) / 10;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/**
 * Type guard for untyped command fields: the numeric string "3", NaN and 3.5 are all refused, and
 * both bounds are allowed.
 */
function isInt(v: unknown, lo: number, hi: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
}

/**
 * Each tick moves the clock, ends and starts faults, runs the controllers on the state left by the
 * previous tick, integrates the physics and then feeds the excursions. Events collect in a queue
 * until the caller drains them. `applyCommand` and `drift` change state between ticks, and their
 * effects show from the next one.
 */
export class DeviceModel {
  readonly id: string;
  readonly kind: DeviceKind;
  readonly heaterPid: boolean;
  readonly humidifierPi: boolean;
  readonly coolingLight: boolean;
  readonly humidityControl: boolean;
  readonly fw: string;
  readonly wifiSsid: string;
  private readonly rssiBase: number;

  simMs: number;
  private birdIndex: number;
  /**
   * The only record of the batch's age: `day` is derived from it, so setting the day means moving
   * this moment.
   */
  private batchStartMs: number;
  private readonly faultRng: Rng;
  private readonly noiseRng: Rng;
  /**
   * When each kind is next due. It stays empty with scheduled faults off, which makes the schedule
   * loop do nothing.
   */
  private readonly nextFault = new Map<FaultKind, number>();
  /**
   * Keyed by kind, so at most one fault of a kind runs at a time, while different kinds may
   * overlap.
   */
  private readonly active = new Map<FaultKind, Fault>();
  private events: DeviceEvent[] = [];

  // Environment.
  private readonly roomTemp: number;
  private readonly roomHum: number;

  // Incubator.
  private temp: number;
  private hum: number;
  /**
   * Heater power from 0 to 1; an on/off heater uses just the two ends.
   */
  private heaterU = 0;
  private heaterOn = false;
  private integral = 0;
  /**
   * The controller and the statistics see this noisy reading and not `temp`. While the sensor is
   * lost it holds the last good value.
   */
  private lastMeasured = 0;
  private prevMeasured = 0;
  private mistOn = false;
  private mistW = 0;
  private humIntegral = 0;
  private motorOn = false;
  private coolingOn = false;
  private lightMode = 0;
  private lightOffAtMs = 0;

  // Brooder.
  private temps: [number, number] = [0, 0];
  private heaters: [boolean, boolean] = [false, false];
  private fan = 0;
  private manualTarget: number | null = null;
  /**
   * 1 forces the light on, 0 forces it off, and -1 leaves it to the schedule or the automatic
   * hours.
   */
  private yorugQolda = -1;
  private yorugJadval = false;
  private yorugBosh = 6;
  private yorugTug = 20;
  private yorugOn = false;

  // Statistics of the current batch.
  private readonly tempHigh = new Excursion(true);
  private readonly tempLow = new Excursion(false);
  private readonly humHigh = new Excursion(true);
  private readonly humLow = new Excursion(false);
  private outages: number[] = [];

  constructor(setup: DeviceSetup) {
    // The order of draws from `hw` is part of what a seed means. A value given in `setup` skips
    // its draw, so every later property takes an earlier number from the stream.
    const hw = seededRng(setup.seed);
    this.id = setup.id;
    this.kind = setup.kind;
    this.simMs = setup.startMs;
    this.heaterPid = setup.heaterPid ?? hw() < 0.5;
    this.humidifierPi = setup.humidifierPi ?? hw() < 0.5;
    this.coolingLight = setup.coolingLight ?? hw() < 0.3;
    // A board without humidity control keeps its mist off in `_humidifier` and counts no humidity
    // excursions.
    this.humidityControl = hw() >= 0.05;
    this.fw = FIRMWARES[intBetween(hw, 0, FIRMWARES.length - 1)];
    this.wifiSsid = NETWORKS[intBetween(hw, 0, NETWORKS.length - 1)];
    this.rssiBase = intBetween(hw, -82, -45);
    // Incubators stand indoors; brooders in a cooler shed.
    this.roomTemp = this.kind === 'incubator' ? between(hw, 21, 27) : between(hw, 12, 19);
    this.roomHum = between(hw, 30, 45);
    this.birdIndex = setup.birdIndex ?? intBetween(hw, 0, PROGRAMMES.length - 1);
    // `_totalDays` reads `kind` and `birdIndex`, so both must be set before this.
    const day = setup.day ?? intBetween(hw, 1, this._totalDays());
    // Goes back whole days plus a random part of one. For day 5 and a draw of 0.25 the batch began
    // 4.25 days ago, which `day` turns back into 5.
    this.batchStartMs = this.simMs - (day - 1) * DAY_MS - Math.floor(hw() * DAY_MS);
    // Faults and noise have separate streams because `toStatus` draws noise. With one stream, the
    // number of reports taken would move the faults.
    this.faultRng = seededRng(setup.seed ^ 0x5eed);
    this.noiseRng = seededRng(setup.seed ^ 0x0a15e);
    if (setup.faults ?? true) {
      for (const k of FAULT_KINDS) this.nextFault.set(k, this.simMs + this._faultGapMs(k));
    }
    this.temp = this.kind === 'incubator' ? this._targets().temp : 0;
    this.hum = this.kind === 'incubator' ? (this._targets().humMin + this._targets().humMax) / 2 : this._brooderHumTarget();
    this.temps = [this._brooderTarget(), this._brooderTarget()];
    // Starts the PID at the power that holds the target, so the box does not sag while the
    // integral builds up. For 37.5 °C in a 24 °C room that is 13.5 / 22, about 0.61.
    this.integral = this._steadyHeater(this.temp);
    this.lastMeasured = this.temp;
    this.prevMeasured = this.temp;
    this.events.push({ k: 'batch_start', t: this._t() });
  }

  get bird(): BirdProgramme {
    return PROGRAMMES[this.birdIndex];
  }

  get day(): number {
    // Days are 24-hour spans from the batch start, not local calendar days, and count from 1.
    return Math.max(1, Math.floor((this.simMs - this.batchStartMs) / DAY_MS) + 1);
  }

  get powered(): boolean {
    return !this.active.has('power');
  }

  /** Whether a report can leave the device now. */
  get canReport(): boolean {
    return this.powered && !this.active.has('wifi');
  }

  /** The events since the last drain, oldest first. */
  drainEvents(): DeviceEvent[] {
    // The caller receives the array itself and the model goes on with a new one, so later events
    // never appear in a drained list.
    const out = this.events;
    this.events = [];
    return out;
  }

  /** Advances simulated time. */
  step(dtSeconds: number): void {
    let left = dtSeconds;
    // The tolerance stops a rounding remainder from becoming a tick of almost no length, which
    // matters because `_pid` divides by the tick length. `step(25)` runs ticks of 10, 10 and 5 s;
    // zero or less runs none.
    while (left > 1e-9) {
      const h = Math.min(left, SUBSTEP_S);
      this._tick(h);
      left -= h;
    }
  }

  /** Test seam and demo hook: starts a fault now, for a given time. */
  startFault(kind: FaultKind, durationS: number): void {
    // A repeated start leaves the running fault and its end time as they are.
    if (this.active.has(kind)) return;
    // Without power nothing but `power` can begin, and the request is dropped, not postponed.
    if (kind !== 'power' && !this.powered) return;
    const f: Fault = { kind, startMs: this.simMs, endMs: this.simMs + durationS * 1000 };
    this.active.set(kind, f);
    switch (kind) {
      case 'power':
        // Only detection is paused here. Both outage events wait for `_endFault`.
        this._pauseDetection();
        break;
      case 'wifi':
        this._event('wifi_down');
        break;
      case 'sensor':
        // This draw comes from the fault stream, so starting a brooder sensor fault by hand shifts
        // the later scheduled ones.
        if (this.kind === 'brooder') f.sensor = this.faultRng() < 0.5 ? 1 : 2;
        this._event('sensor_lost');
        this._event('heater_safe_off');
        break;
      default:
        break;
    }
  }

  /**
   * Development seam: moves a reading to `value` now and keeps the box that
   * way for a while through the matching fault (a hot or cold room, a wet
   * room or a dry humidifier), as a farm's bad hour would.
   */
  drift(quantity: 'temp' | 'hum', value: number, durationS: number): void {
    if (quantity === 'temp') {
      const target = this.kind === 'incubator' ? this._targets().temp : this._brooderTarget();
      if (this.kind === 'incubator') {
        // All three values move together; otherwise the PID would see the jump as a very steep
        // slope and answer it with its derivative term.
        this.temp = value;
        this.lastMeasured = value;
        this.prevMeasured = value;
      } else {
        this.temps = [value, value];
      }
      // If that fault is already running, or the power is off, the reading still moves but the
      // hold time has no effect.
      this.startFault(value >= target ? 'heat' : 'cold', durationS);
    } else {
      const tg = this._targets();
      const target = this.kind === 'incubator' ? (tg.humMin + tg.humMax) / 2 : this._brooderHumTarget();
      this.hum = clamp(value, 5, 99);
      this.startFault(value >= target ? 'humHigh' : 'humLow', durationS);
    }
  }

  /**
   * Applies one command body as the app posts it. Returns false for a body it
   * does not understand or whose values are out of range; nothing is changed then.
   */
  applyCommand(body: Record<string, unknown>): boolean {
    // These bodies change nothing in the model. Here and below the first key recognised decides,
    // so a body with both `resetStats` and `day` only resets the statistics.
    if (body.reportNow === true || body.checkUpdate === true) return true;
    if (body.resetStats === true) {
      this._resetStats();
      return true;
    }
    if (typeof body.chiroq === 'boolean' && this.kind === 'incubator') {
      // Mode 1 lasts until `lightOffAtMs`, which the incubator tick checks only in that mode.
      this.lightMode = body.chiroq ? 1 : 0;
      this.lightOffAtMs = this.simMs + LIGHT_TIMER_MS;
      return true;
    }
    if ('birdType' in body) {
      if (!isInt(body.birdType, 0, PROGRAMMES.length - 1)) return false;
      const bird = PROGRAMMES[body.birdType];
      // The day is checked against the new bird's length, and both fields are checked before
      // either is stored, so a refused body leaves the old batch whole.
      const max = this.kind === 'incubator' ? bird.incubationDays : bird.broodingDays;
      if (!isInt(body.day, 1, max)) return false;
      this.birdIndex = body.birdType;
      this._startBatch(body.day);
      return true;
    }
    if ('day' in body) {
      if (!isInt(body.day, 1, this._totalDays())) return false;
      // Changing only the day shifts the batch start but keeps the statistics and sends no
      // `batch_start`, unlike `birdType`.
      this.batchStartMs = this.simMs - (body.day - 1) * DAY_MS;
      return true;
    }
    if ('targetTemp' in body && this.kind === 'brooder') {
      // 0 returns to the automatic target. Other values must lie from 15 to 45 in half degrees:
      // 33.5 doubles to 67 and passes, 33.3 doubles to 66.6 and is refused.
      const t = body.targetTemp;
      if (t === 0) this.manualTarget = null;
      else if (typeof t === 'number' && t >= 15 && t <= 45 && Number.isInteger(t * 2)) this.manualTarget = t;
      else return false;
      return true;
    }
    if ('yorugQolda' in body && this.kind === 'brooder') {
      const q = body.yorugQolda;
      if (!isInt(q, -1, 1)) return false;
      if (q === -1) {
        const { yorugJadval: j, yorugBosh: b, yorugTug: e } = body;
        // The schedule fields are optional and are all checked before the first assignment. A
        // missing one keeps its earlier value.
        if ((j !== undefined && typeof j !== 'boolean') || (b !== undefined && !isInt(b, 0, 23)) || (e !== undefined && !isInt(e, 0, 23))) {
          return false;
        }
        if (typeof j === 'boolean') this.yorugJadval = j;
        if (typeof b === 'number') this.yorugBosh = b;
        if (typeof e === 'number') this.yorugTug = e;
      }
      this.yorugQolda = q;
      // Worked out at once so that a status taken before the next tick already shows the new mode.
      this.yorugOn = this._lightWanted();
      return true;
    }
    return false;
  }

  /** The status the device reports, field names as the app reads them. */
  toStatus(): DeviceStatusFields {
    const rssi = Math.round(this.rssiBase + noise(this.noiseRng, 2));
    if (this.kind === 'brooder') return this._brooderStatus(rssi);
    const tg = this._targets();
    const s: DeviceStatusFields = {
      bird: this.bird.key,
      day: this.day,
      totalDays: this.bird.incubationDays,
      hum: round1(this.hum),
      targetTemp: tg.temp,
      humMin: tg.humMin,
      humMax: tg.humMax,
      heaterOn: this.heaterOn,
      motorOn: this.motorOn,
      mistOn: this.mistOn,
      coolingOn: this.coolingOn,
      sovutishTuri: this.coolingLight ? 2 : 1,
      isitgichTuri: this.heaterPid ? 1 : 0,
      namlikTuri: this.humidifierPi ? 1 : 0,
      namlikBoshqaruvi: this.humidityControl,
      sensorNosoz: this.active.has('sensor'),
      fw: this.fw,
      wifiSsid: this.wifiSsid,
      wifiRssi: rssi,
    };
    // A lost sensor gives no reading.
    if (!this.active.has('sensor')) s.temp = round1(this.lastMeasured);
    // The power fields are present only for the proportional variants; an on/off board leaves them
    // out.
    if (this.heaterPid) s.heaterQuvvat = Math.round(this.heaterU * 100);
    if (this.humidifierPi) s.namlikQuvvat = Math.round(this.mistW * 100);
    if (this.coolingLight) {
      s.chiroqOn = this.lightMode !== 0;
      s.chiroqRejim = this.lightMode;
    }
    return { ...s, ...this._stats() };
  }

  // ---- time ----

  private _tick(dtS: number): void {
    // The clock moves first, so faults, day and local time are judged at the end of the tick.
    this.simMs += dtS * 1000;
    this._runFaultSchedule();
    // One day past the end is allowed: with 21 days in total, day 22 still runs and day 23 begins
    // a new batch at day 1.
    if (this.day > this._totalDays() + 1) this._startBatch(1);
    if (this.kind === 'incubator') this._incubatorTick(dtS);
    else this._brooderTick(dtS);
  }

  private _runFaultSchedule(): void {
    // Ends are handled before starts, so when power returns, another fault due in the same tick
    // can begin. Deleting the current entry during a `Map` loop is allowed.
    for (const f of this.active.values()) {
      if (this.simMs >= f.endMs) this._endFault(f);
    }
    for (const [kind, at] of this.nextFault) {
      if (this.simMs < at) continue;
      if (!this.active.has(kind)) {
        const [lo, hi] = FAULTS[kind].minutes;
        // The duration is drawn before `startFault` decides, so a start refused for lack of power
        // still uses up a number.
        this.startFault(kind, between(this.faultRng, lo, hi) * 60);
      }
      // The next gap counts from now even if this fault was skipped or is still running, so missed
      // faults do not pile up.
      this.nextFault.set(kind, this.simMs + this._faultGapMs(kind));
    }
  }

  private _endFault(f: Fault): void {
    this.active.delete(f.kind);
    switch (f.kind) {
      case 'power': {
        const minutes = Math.round((this.simMs - f.startMs) / 60_000);
        // Pushed directly because `_event` would stamp the present time. Its `t` can therefore be
        // earlier than that of events already in the queue.
        this.events.push({ k: 'outage_start', t: Math.floor(f.startMs / 1000) });
        this._event('outage_end', minutes);
        this.outages.push(minutes);
        break;
      }
      case 'wifi':
        this._event('wifi_up');
        break;
      case 'sensor':
        this._event('sensor_ok');
        break;
      default:
        break;
    }
  }

  private _faultGapMs(kind: FaultKind): number {
    return exponential(this.faultRng, FAULTS[kind].meanHours * 3_600_000);
  }

  // ---- incubator ----

  private _incubatorTick(dtS: number): void {
    const tg = this._targets();
    const minuteOfDay = this._localMinute();
    // The end of a session is exclusive: the first one covers minutes 540 to 554, that is 9:00 to
    // 9:14.
    const coolingNow = tg.cooling && COOLING_HOURS.some((h) => minuteOfDay >= h * 60 && minuteOfDay < h * 60 + COOLING_MINUTES);
    const sensorOk = !this.active.has('sensor');

    if (!this.powered) {
      // Outputs drop to zero, but `integral` and `humIntegral` are kept, so the controllers resume
      // from their earlier level when power returns.
      this.heaterU = 0;
      this.heaterOn = false;
      this.mistOn = false;
      this.mistW = 0;
      this.motorOn = false;
      this.coolingOn = false;
      this.lightMode = 0;
    } else {
      // Heater: off for safety without a sensor and during a cooling session.
      if (!sensorOk || coolingNow) {
        this.heaterU = 0;
        this.heaterOn = false;
      } else if (this.heaterPid) {
        this.heaterU = this._pid(tg.temp, this.lastMeasured, dtS);
        this.heaterOn = this.heaterU > 0;
      } else {
        // Between the two limits the heater keeps its state. For a target of 37.5 it switches on
        // below 37.35 and off above 37.65, which avoids rapid switching.
        if (this.lastMeasured < tg.temp - 0.15) this.heaterOn = true;
        else if (this.lastMeasured > tg.temp + 0.15) this.heaterOn = false;
        this.heaterU = this.heaterOn ? 1 : 0;
      }
      this._humidifier(tg.humMin, tg.humMax, this.hum, dtS);
      // Turning: thirty seconds at every even hour, until the lockdown day.
      const wasTurning = this.motorOn;
      this.motorOn = tg.turning && minuteOfDay % 120 < TURN_SECONDS / 60;
      // Only the change from off to on is reported, since the motor stays on over several ticks.
      if (this.motorOn && !wasTurning) this._event('turn');
      this.coolingOn = coolingNow && !this.coolingLight;
      if (this.lightMode === 1 && this.simMs >= this.lightOffAtMs) this.lightMode = 0;
    }

    // Physics: the box tends to the room; the heater lifts it by up to 22 °C,
    // the humidifier by up to 50 %; a running fan triples the air exchange.
    const air = this.coolingOn ? 3 : coolingNow ? 1.5 : 1;
    const room = this._roomTemp();
    // The time constant is 1200 s at normal exchange. With the heater off, a box at 37.5 °C in a
    // 24 °C room loses 13.5 × 10 / 1200, about 0.11 °C, in a 10 s tick.
    this.temp += ((room + 22 * this.heaterU - this.temp) * air * dtS) / 1200;
    // With `humLow` the humidifier still runs and reports its power but adds no moisture.
    const wet = this.active.has('humLow') ? 0 : 50 * this.mistW;
    this.hum = clamp(this.hum + ((this._roomHum() + wet - this.hum) * air * dtS) / 600, 5, 99);
    if (sensorOk) this.lastMeasured = this.temp + noise(this.noiseRng, 0.02);

    if (!this.powered || !sensorOk) {
      this.tempHigh.pause();
      this.tempLow.pause();
    } else {
      // A planned cooling and the hour after it are not a fault.
      const recovering = tg.cooling && COOLING_HOURS.some((h) => minuteOfDay >= h * 60 && minuteOfDay < h * 60 + 60);
      const t = this.lastMeasured;
      // For a target of 37.5 a stretch opens above 38.0 and lasts while the reading is above 37.8.
      if (this.tempHigh.update(t > tg.temp + 0.5, t > tg.temp + 0.3, t, dtS)) this._event('temp_high', round1(t));
      // `recovering` only blocks the opening of a cold stretch; one already confirmed goes on
      // counting.
      if (this.tempLow.update(!recovering && t < tg.temp - 1, t < tg.temp - 0.8, t, dtS)) this._event('temp_low', round1(t));
    }
    this._detectHumidity(tg.humMin - 5, tg.humMax + 5, dtS);
  }

  /** PID on the measured temperature, derivative on the measurement, integral held while saturated. */
  private _pid(target: number, measured: number, dtS: number): number {
    const kp = 0.6;
    const ki = kp / 900;
    const kd = kp * 20;
    const err = target - measured;
    const deriv = (measured - this.prevMeasured) / dtS;
    this.prevMeasured = measured;
    const out = kp * err + this.integral - kd * deriv;
    // The integral moves unless the output is at a limit and the error pushes it further. With
    // `out` at 1.3 an error of +1 is ignored, but -0.2 is taken in and brings the output back.
    if ((out < 1 || err < 0) && (out > 0 || err > 0)) this.integral = clamp(this.integral + ki * err * dtS, 0, 1);
    return clamp(kp * err + this.integral - kd * deriv, 0, 1);
  }

  /** The heater power that holds a temperature in this room. */
  private _steadyHeater(temp: number): number {
    return clamp((temp - this.roomTemp) / 22, 0, 1);
  }

  private _humidifier(lo: number, hi: number, hum: number, dtS: number): void {
    if (!this.humidityControl) {
      this.mistOn = false;
      this.mistW = 0;
      return;
    }
    if (this.humidifierPi) {
      // Aims at the middle of the band. The brooder passes the same value for both limits, so
      // there it aims at the target itself.
      const err = (lo + hi) / 2 - hum;
      const kp = 0.08;
      this.humIntegral = clamp(this.humIntegral + (kp / 300) * err * dtS, 0, 1);
      this.mistW = clamp(kp * err + this.humIntegral, 0, 1);
      this.mistOn = this.mistW > 0;
    } else {
      // For a band of 50 to 60 the mist starts below 49.5 and stops above 60.5.
      if (hum < lo - 0.5) this.mistOn = true;
      else if (hum > hi + 0.5) this.mistOn = false;
      this.mistW = this.mistOn ? 1 : 0;
    }
  }

  private _detectHumidity(low: number, high: number, dtS: number): void {
    if (!this.powered || !this.humidityControl) {
      this.humHigh.pause();
      this.humLow.pause();
      return;
    }
    const h = this.hum;
    // The limits arrive already widened by the caller. A stretch closes 2 points inside them: with
    // a brooder target of 65 it opens above 75 and ends at 73.
    if (this.humHigh.update(h > high, h > high - 2, h, dtS)) this._event('hum_high', Math.round(h));
    if (this.humLow.update(h < low, h < low + 2, h, dtS)) this._event('hum_low', Math.round(h));
  }

  // ---- brooder ----

  private _brooderTick(dtS: number): void {
    const target = this._brooderTarget();
    const ht = this._brooderHumTarget();
    const lost = this.active.get('sensor')?.sensor ?? 0;
    const minute = this._localMinute();
    if (!this.powered) {
      this.heaters = [false, false];
      this.fan = 0;
      this.mistW = 0;
      this.yorugOn = false;
    } else {
      for (const i of [0, 1] as const) {
        // Each heater follows its own sensor, so a lost sensor switches off one side and the other
        // keeps regulating.
        if (lost === i + 1) this.heaters[i] = false;
        else if (this.temps[i] < target - 0.3) this.heaters[i] = true;
        else if (this.temps[i] > target + 0.3) this.heaters[i] = false;
      }
      // The hottest working sensor drives the fan. At most one sensor can be lost, so the list is
      // never empty here.
      const over = Math.max(...this._workingTemps()) - target;
      // The fan gives 80 at 3 °C over, 90 at 4 and 100 from 5 up; the middle range runs from 30 at
      // 1 °C over to 55 at 2, capped at 79. Below that it airs at 20 for one minute in ten.
      if (over >= 3) this.fan = Math.round(clamp(80 + (over - 3) * 10, 80, 100));
      else if (over >= 1) this.fan = Math.round(clamp(30 + (over - 1) * 25, 30, 79));
      else this.fan = minute % 10 === 0 ? 20 : 0;
      this._humidifier(ht, ht, this.hum, dtS);
      this.yorugOn = this._lightWanted();
    }
    const room = this._roomTemp();
    const air = 1 + this.fan / 40;
    for (const i of [0, 1] as const) {
      // The slightly different lifts let the two sides drift apart, so the two readings are not
      // copies of each other.
      const lift = (i === 0 ? 24 : 25) * (this.heaters[i] ? 1 : 0);
      this.temps[i] += ((room + lift - this.temps[i]) * air * dtS) / 900;
    }
    const wet = this.active.has('humLow') ? 0 : 45 * this.mistW;
    this.hum = clamp(this.hum + ((this._roomHum() + wet - this.hum) * air * dtS) / 600, 5, 99);

    const ts = this._workingTemps();
    if (!this.powered || ts.length === 0) {
      this.tempHigh.pause();
      this.tempLow.pause();
    } else {
      // Excursions use the mean of the working sensors, so one hot side can speed up the fan
      // without counting as a fault.
      const t = ts.reduce((a, b) => a + b, 0) / ts.length;
      if (this.tempHigh.update(t > target + 2, t > target + 1.5, t, dtS)) this._event('temp_high', round1(t));
      if (this.tempLow.update(t < target - 2, t < target - 1.5, t, dtS)) this._event('temp_low', round1(t));
    }
    this._detectHumidity(ht - 10, ht + 10, dtS);
  }

  private _workingTemps(): number[] {
    const lost = this.active.get('sensor')?.sensor ?? 0;
    return this.temps.filter((_, i) => lost !== i + 1);
  }

  /** Automatic target: 33 °C in the first week, 3 °C less each week, not below 21 °C. */
  private _brooderTarget(): number {
    if (this.manualTarget !== null) return this.manualTarget;
    // Days 1 to 7 give 33, days 8 to 14 give 30, and from day 29 the floor of 21 holds.
    return Math.max(21, 33 - 3 * Math.floor((this.day - 1) / 7));
  }

  private _brooderHumTarget(): number {
    return this.day <= 7 ? 65 : this.day <= 14 ? 60 : 55;
  }

  private _lightWanted(): boolean {
    if (this.yorugQolda === 1) return true;
    if (this.yorugQolda === 0) return false;
    const hour = Math.floor(this._localMinute() / 60);
    if (this.yorugJadval) {
      const { yorugBosh: on, yorugTug: off } = this;
      if (on === off) return false;
      // The second form handles hours that cross midnight: on at 20 and off at 6 lights 20:00 to
      // 5:59. The off hour itself is dark.
      return on < off ? hour >= on && hour < off : hour >= on || hour < off;
    }
    // Automatic: round the clock for the first three days, then 6:00 to 22:00.
    return this.day <= 3 || (hour >= 6 && hour < 22);
  }

  private _brooderStatus(rssi: number): DeviceStatusFields {
    // 0 stands for no lost sensor. A lost one is reported as temperature 0 with its flag set;
    // noise is added only to the report, as the brooder's controllers use the exact values.
    const lost = this.active.get('sensor')?.sensor ?? 0;
    return {
      bird1: this.bird.key,
      bird: this.bird.key,
      day: this.day,
      totalDays: this.bird.broodingDays,
      targetTemp: this._brooderTarget(),
      tempManual: this.manualTarget !== null,
      temp1: lost === 1 ? 0 : round1(this.temps[0] + noise(this.noiseRng, 0.03)),
      temp2: lost === 2 ? 0 : round1(this.temps[1] + noise(this.noiseRng, 0.03)),
      heaterOn1: this.heaters[0],
      heaterOn2: this.heaters[1],
      sensorNosoz1: lost === 1,
      sensorNosoz2: lost === 2,
      namlikHozir: Math.round(this.hum),
      namlik: this._brooderHumTarget(),
      namlikQuvvat: Math.round(this.mistW * 100),
      fanQuvvat: this.fan,
      yorugOn: this.yorugOn,
      yorugQolda: this.yorugQolda,
      yorugJadval: this.yorugJadval,
      yorugBosh: this.yorugBosh,
      yorugTug: this.yorugTug,
      fw: this.fw,
      wifiSsid: this.wifiSsid,
      wifiRssi: rssi,
    };
  }

  // ---- shared ----

  private _targets() {
    // The incubator may run one day past its last, so the day is capped and the final targets stay
    // in force.
    return targetsOn(this.bird, Math.min(this.day, this.bird.incubationDays));
  }

  private _totalDays(): number {
    return this.kind === 'incubator' ? this.bird.incubationDays : this.bird.broodingDays;
  }

  private _roomTemp(): number {
    // If both faults run at once, heat wins.
    if (this.active.has('heat')) return 42;
    if (this.active.has('cold')) return 8;
    return this.roomTemp;
  }

  private _roomHum(): number {
    return this.active.has('humHigh') ? 95 : this.roomHum;
  }

  private _localMinute(): number {
    // JavaScript's `%` keeps the sign, so the day length is added and the remainder taken again to
    // stay within 0 to 1439. 20:30 UTC gives 1:30 local time, minute 90.
    return Math.floor((((this.simMs + UTC_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS / 60_000);
  }

  private _startBatch(day: number): void {
    // Temperatures, outputs and running faults carry over into the new batch; only its age and
    // statistics start again.
    this.batchStartMs = this.simMs - (day - 1) * DAY_MS;
    this._resetStats();
    this._event('batch_start');
  }

  private _resetStats(): void {
    for (const x of [this.tempHigh, this.tempLow, this.humHigh, this.humLow]) x.reset();
    this.outages = [];
  }

  private _pauseDetection(): void {
    for (const x of [this.tempHigh, this.tempLow, this.humHigh, this.humLow]) x.pause();
  }

  private _stats(): DeviceStatusFields {
    const o = this.outages;
    // Whole minutes, rounded down: 119 seconds count as 1.
    const min = (s: number) => Math.floor(s / 60);
    return {
      statsOutageCount: o.length,
      statsOutageMin: o.reduce((a, b) => a + b, 0),
      statsOutageMaxMin: o.length ? Math.max(...o) : 0,
      statsOutageMinMin: o.length ? Math.min(...o) : 0,
      statsTempHighCount: this.tempHigh.count,
      statsTempHighMin: min(this.tempHigh.seconds),
      statsTempHighMax: round1(this.tempHigh.extreme),
      statsTempLowCount: this.tempLow.count,
      statsTempLowMin: min(this.tempLow.seconds),
      statsTempLowMinC: round1(this.tempLow.extreme),
      statsHumHighCount: this.humHigh.count,
      statsHumHighMin: min(this.humHigh.seconds),
      statsHumHighMax: Math.round(this.humHigh.extreme),
      statsHumLowCount: this.humLow.count,
      statsHumLowMin: min(this.humLow.seconds),
      statsHumLowMinPct: Math.round(this.humLow.extreme),
    };
  }

  private _t(): number {
    return Math.floor(this.simMs / 1000);
  }

  private _event(k: EventKind, v?: number): void {
    // An event without a value has no `v` key at all, rather than one set to undefined.
    this.events.push(v === undefined ? { k, t: this._t() } : { k, t: this._t(), v });
    // When nobody drains the queue the oldest events are dropped, so the newest 500 remain.
    if (this.events.length > MAX_QUEUED_EVENTS) this.events.splice(0, this.events.length - MAX_QUEUED_EVENTS);
  }
}
