/*
 * Drives a DeviceModel through simulated time and checks what it reports, with no waiting and no
 * network. A test sets up an incubator or a brooder, applies a command, a fault or a drift,
 * advances the model with `step`, and then reads `toStatus` or takes the queued events with
 * `drainEvents`. Draining empties the queue, so tests that compare whole event lists drain first
 * to drop what came before. Random faults are off in the shared setup, which keeps those lists
 * exact; the test of the seed builds its own models with them on.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_KINDS, type DeviceEvent } from '../protocol';
import { DeviceModel, type DeviceSetup, type FaultKind } from './device-model';

/** Local (UTC+5) midnight of 10 January 2026. */
const MIDNIGHT = Date.UTC(2026, 0, 10) - 5 * 3_600_000;
/**
 * In seconds, the unit of `step`, `startFault` and `drift`; MIDNIGHT is in milliseconds and is
 * divided by 1000 where event times are compared.
 */
const HOUR = 3600;

/**
 * `over` is spread last, so a test can replace any default. The fixed seed makes a failing run
 * repeatable.
 */
function device(over: Partial<DeviceSetup> = {}): DeviceModel {
  return new DeviceModel({ id: 'ABC123', kind: 'incubator', startMs: MIDNIGHT, seed: 42, faults: false, birdIndex: 0, day: 3, ...over });
}

/**
 * Drops times and values, leaving the order of the kinds to compare.
 */
function kinds(events: DeviceEvent[]): string[] {
  return events.map((e) => e.k);
}

describe('commands', () => {
  type Case = [string, Partial<DeviceSetup>, Record<string, unknown>, Record<string, unknown>];
  // Each row holds the changes to the default setup, the command and the status fields it must
  // lead to. `birdType` counts from 0: 12 is Ara, whose 56 days are the thirteenth entry of the
  // brooding days. The model starts at midnight, so a schedule from 7 to 19 leaves the light off.
  const cases: Case[] = [
    ['report now', {}, { reportNow: true, checkUpdate: true }, { bird: 'Tovuq', day: 3 }],
    ['light on', { coolingLight: true }, { chiroq: true }, { chiroqOn: true, chiroqRejim: 1 }],
    ['bird and day', {}, { birdType: 1, day: 5 }, { bird: 'Bedana', day: 5, totalDays: 17, targetTemp: 37.8 }],
    ['day only', {}, { day: 19 }, { day: 19, targetTemp: 37.2, humMin: 70, humMax: 75 }],
    ['brooder bird and day', { kind: 'brooder' }, { birdType: 12, day: 50 }, { bird: 'Ara', day: 50, totalDays: 56 }],
    ['brooder target by hand', { kind: 'brooder' }, { targetTemp: 30.5 }, { targetTemp: 30.5, tempManual: true }],
    ['brooder light on', { kind: 'brooder' }, { yorugQolda: 1 }, { yorugQolda: 1, yorugOn: true }],
    ['brooder light off', { kind: 'brooder', day: 1 }, { yorugQolda: 0 }, { yorugQolda: 0, yorugOn: false }],
    [
      'brooder light schedule',
      { kind: 'brooder', day: 10 },
      { yorugQolda: -1, yorugJadval: true, yorugBosh: 7, yorugTug: 19 },
      { yorugQolda: -1, yorugJadval: true, yorugBosh: 7, yorugTug: 19, yorugOn: false },
    ],
  ];
  it.each(cases)('%s', (_name, setup, body, expected) => {
    const m = device(setup);
    expect(m.applyCommand(body)).toBe(true);
    // No `step` comes between the command and this reading, so a command has to show in the status
    // at once.
    expect(m.toStatus()).toMatchObject(expected);
  });

  // Each row breaks one rule: 14 is one past the last index of the fourteen birds, a bird needs
  // its day in the same command, 30.3 is no multiple of 0.5, and hours end at 23.
  it.each<[string, Partial<DeviceSetup>, Record<string, unknown>]>([
    ['a day past the bird', {}, { day: 22 }],
    ['day 0', {}, { day: 0 }],
    ['an unknown bird', {}, { birdType: 14, day: 1 }],
    ['a bird without a day', {}, { birdType: 2 }],
    ['a target off the half-degree steps', { kind: 'brooder' }, { targetTemp: 30.3 }],
    ['a target above 45', { kind: 'brooder' }, { targetTemp: 50.0 }],
    ['a schedule hour of 24', { kind: 'brooder' }, { yorugQolda: -1, yorugJadval: true, yorugBosh: 24, yorugTug: 20 }],
    ['an unknown body', {}, { foo: 1 }],
  ])('rejects %s and changes nothing', (_name, setup, body) => {
    const m = device(setup);
    const before = m.toStatus();
    expect(m.applyCommand(body)).toBe(false);
    // The signal strength may differ between two readings of the status, so it is set to 0 on both
    // sides; any other difference means that a rejected command left a trace.
    expect({ ...m.toStatus(), wifiRssi: 0 }).toEqual({ ...before, wifiRssi: 0 });
  });

  it('a new bird starts a batch: batch_start and fresh statistics', () => {
    const m = device();
    m.startFault('power', 600);
    // The step outlasts the 600 s fault, so the outage is over and counted before the new batch
    // begins.
    m.step(900);
    expect(m.toStatus().statsOutageCount).toBe(1);
    m.drainEvents();
    // Index 0 is the bird the device already has: the command itself starts the batch, not a
    // change of bird.
    m.applyCommand({ birdType: 0, day: 1 });
    expect(kinds(m.drainEvents())).toEqual(['batch_start']);
    expect(m.toStatus()).toMatchObject({ statsOutageCount: 0, statsOutageMin: 0, day: 1 });
  });

  it('reset statistics zeroes every statistics field', () => {
    const m = device();
    m.startFault('power', 1800);
    m.step(2400);
    m.startFault('humHigh', 3600);
    m.step(3 * HOUR);
    const stats = Object.entries(m.toStatus()).filter(([k]) => k.startsWith('stats'));
    // Pins the number of statistics fields, so one that is added or renamed away from the prefix
    // is noticed here.
    expect(stats).toHaveLength(16);
    // Without a value other than zero beforehand, the zeros after the reset would prove nothing.
    expect(stats.some(([, v]) => v !== 0)).toBe(true);
    expect(m.applyCommand({ resetStats: true })).toBe(true);
    for (const [k] of stats) expect(m.toStatus()[k]).toBe(0);
  });

  it('the light switches itself off after ten minutes', () => {
    const m = device({ coolingLight: true });
    m.applyCommand({ chiroq: true });
    m.step(9 * 60);
    expect(m.toStatus().chiroqRejim).toBe(1);
    // 9 + 2 = 11 minutes, past the ten-minute limit.
    m.step(2 * 60);
    expect(m.toStatus()).toMatchObject({ chiroqOn: false, chiroqRejim: 0 });
    // The time-out has already put the light out, so it is lit again to give the off command
    // something to do.
    m.applyCommand({ chiroq: true });
    m.applyCommand({ chiroq: false });
    expect(m.toStatus().chiroqOn).toBe(false);
  });

  it('a brooder target of 0.0 returns to the automatic target of its day', () => {
    const m = device({ kind: 'brooder', day: 9 });
    // A target set by hand comes first, so the 30 below can only be the automatic one of day 9.
    m.applyCommand({ targetTemp: 25.0 });
    expect(m.applyCommand({ targetTemp: 0.0 })).toBe(true);
    expect(m.toStatus()).toMatchObject({ targetTemp: 30, tempManual: false });
  });
});

describe('events', () => {
  type Case = [FaultKind, Partial<DeviceSetup>, string[], Record<string, unknown>];
  // The event lists are complete and in order, while the last column names only the status fields
  // to compare. With a single outage of 20 minutes, its total, longest and shortest are all 20.
  const cases: Case[] = [
    // Without power the box cools and dries: once it is back, both show.
    ['power', {}, ['outage_start', 'outage_end', 'temp_low', 'hum_low'], { statsOutageCount: 1, statsOutageMin: 20, statsOutageMaxMin: 20, statsOutageMinMin: 20 }],
    ['wifi', {}, ['wifi_down', 'wifi_up'], {}],
    // Without its heater the box cools: after the sensor is back the low temperature shows.
    ['sensor', {}, ['sensor_lost', 'heater_safe_off', 'sensor_ok', 'temp_low'], { statsTempLowCount: 1 }],
    ['heat', {}, ['temp_high'], { statsTempHighCount: 1 }],
    ['cold', {}, ['temp_low'], { statsTempLowCount: 1 }],
    ['humHigh', {}, ['hum_high'], { statsHumHighCount: 1 }],
    ['humLow', {}, ['hum_low'], { statsHumLowCount: 1 }],
    ['sensor', { kind: 'brooder' }, ['sensor_lost', 'heater_safe_off', 'sensor_ok', 'temp_low'], {}],
    ['heat', { kind: 'brooder' }, ['temp_high'], {}],
  ];
  it.each(cases)('%s fault (%o) gives %o', (fault, setup, expected, stats) => {
    // Tovuq day 3: no cooling and no lockdown; turning events are left out here.
    const m = device(setup);
    m.drainEvents();
    m.startFault(fault, 20 * 60);
    // The fault takes 20 minutes; the other 2 h 40 min let its end and the after-effects show up
    // as events.
    m.step(3 * HOUR);
    const got = m.drainEvents().filter((e) => e.k !== 'turn');
    expect(kinds(got)).toEqual(expected);
    expect(m.toStatus()).toMatchObject(stats);
  });

  it('an outage is reported after power returns, from its start, with its minutes', () => {
    const m = device();
    // Moves the start of the outage off the model's own start, so the two times cannot be
    // confused.
    m.step(60);
    m.drainEvents();
    m.startFault('power', 25 * 60);
    m.step(10 * 60);
    expect(m.canReport).toBe(false);
    // Ten minutes into the outage nothing is queued, not even its start: a device without power
    // cannot record it until power is back.
    expect(m.drainEvents()).toEqual([]);
    m.step(20 * 60);
    expect(m.canReport).toBe(true);
    const t0 = MIDNIGHT / 1000 + 60;
    // After 30 of the 25 minutes' outage both events are there, 1,500 s apart and with 25 as the
    // value. The slice leaves out later events, such as the low temperature that follows a cooled
    // box.
    expect(m.drainEvents().slice(0, 2)).toEqual([
      { k: 'outage_start', t: t0 },
      { k: 'outage_end', t: t0 + 25 * 60, v: 25 },
    ]);
  });

  it('a lost sensor switches the heater off and leaves no reading', () => {
    const m = device({ heaterPid: true });
    m.startFault('sensor', 3600);
    m.step(60);
    const s = m.toStatus();
    expect(s).toMatchObject({ sensorNosoz: true, heaterOn: false, heaterQuvvat: 0 });
    // The field has to be absent; a zero or the last value would pass for a measured temperature.
    expect(s).not.toHaveProperty('temp');
  });

  it('an excursion carries its value and feeds the extreme of the statistics', () => {
    const m = device();
    m.drainEvents();
    m.startFault('heat', 2 * HOUR);
    // The step is as long as the fault, so the excursion is still going on when the status is
    // read.
    m.step(2 * HOUR);
    const e = m.drainEvents().find((x) => x.k === 'temp_high');
    const s = m.toStatus();
    expect(e?.v).toBeGreaterThan(37.8 + 0.5);
    // The event carries the temperature at the moment it was raised, whereas the statistics follow
    // the excursion further up.
    expect(s.statsTempHighMax).toBeGreaterThan(e?.v ?? 0);
    // Minutes out of range, not a minimum: more than 60 of the fault's 120.
    expect(s.statsTempHighMin).toBeGreaterThan(60);
  });

  it('faults follow the seed, however time is sliced', () => {
    // `faults` is not given here, so the model draws its own from the seed.
    const a = new DeviceModel({ id: 'ABC123', kind: 'incubator', startMs: MIDNIGHT, seed: 7 });
    const b = new DeviceModel({ id: 'ABC123', kind: 'incubator', startMs: MIDNIGHT, seed: 7 });
    const all: DeviceEvent[] = [];
    const bs: DeviceEvent[] = [];
    // 5,760 steps of 300 s and, below, 480 of 3,600 s cover the same 20 days.
    for (let i = 0; i < 20 * 24 * 12; i++) {
      a.step(300);
      all.push(...a.drainEvents());
    }
    for (let i = 0; i < 20 * 24; i++) {
      b.step(3600);
      bs.push(...b.drainEvents());
    }
    // Compares times and values as well as kinds, so a random draw made per call of `step` instead
    // of per simulated time would fail here.
    expect(bs).toEqual(all);
    const produced = new Set(kinds(all));
    for (const k of ['batch_start', 'outage_start', 'outage_end', 'wifi_down', 'wifi_up', 'turn']) expect(produced).toContain(k);
    // A different seed has to give a different history, or the equality above would hold for a
    // model that ignores it.
    const other = new DeviceModel({ id: 'ABC123', kind: 'incubator', startMs: MIDNIGHT, seed: 8 });
    other.step(20 * 24 * HOUR);
    expect(other.drainEvents()).not.toEqual(all);
  });

  it('every event kind of the history can be produced', () => {
    const seen = new Set<string>();
    for (const fault of ['power', 'wifi', 'sensor', 'heat', 'cold', 'humHigh', 'humLow'] as FaultKind[]) {
      // Nothing is drained before the fault, so events queued at the model's creation count as
      // well.
      const m = device();
      m.startFault(fault, 20 * 60);
      m.step(3 * HOUR);
      for (const e of m.drainEvents()) seen.add(e.k);
    }
    // Equality works both ways: a kind added to EVENT_KINDS that no run here produces fails the
    // test, and so does an event outside that list.
    expect([...seen].sort()).toEqual([...EVENT_KINDS].sort());
  });
});

describe('turning', () => {
  it('turns every two hours and stops on the lockdown day', () => {
    const m = device({ day: 17 }); // Tovuq: lockdown on day 19
    m.drainEvents();
    const turnsByDay = new Map<number, number>();
    // Four days in steps of a minute, from day 17 into day 20. Draining after each step books a
    // turn to the day on which it happened.
    for (let i = 0; i < 4 * 24 * 60; i++) {
      m.step(60);
      for (const e of m.drainEvents()) if (e.k === 'turn') turnsByDay.set(m.toStatus().day as number, (turnsByDay.get(m.toStatus().day as number) ?? 0) + 1);
      if ((m.toStatus().day as number) >= 19) expect(m.toStatus().motorOn).toBe(false);
    }
    expect(turnsByDay.get(17)).toBeGreaterThan(0);
    // A whole day at one turn every two hours: 24 / 2 = 12.
    expect(turnsByDay.get(18)).toBe(12);
    // A day gets an entry with its first turn, so undefined means there was none.
    expect(turnsByDay.get(19)).toBeUndefined();
    expect(turnsByDay.get(20)).toBeUndefined();
  });
});

describe('heater control', () => {
  it.each([
    ['PID', true, 0.2],
    ['on/off', false, 0.35],
  ])('%s keeps the temperature near target after a disturbance', (_name, pid, band) => {
    const m = device({ heaterPid: pid, day: 2 });
    m.startFault('cold', 30 * 60);
    // Half an hour of cold and then three and a half hours to recover before measuring begins.
    m.step(4 * HOUR);
    const powers = new Set<number>();
    // 72 readings five minutes apart, so the band is held for six hours and not just met once.
    for (let i = 0; i < 6 * 12; i++) {
      m.step(300);
      const s = m.toStatus();
      // The on/off heater swings around its target and is allowed 0.35 °C; the PID one has to stay
      // within 0.2.
      expect(Math.abs((s.temp as number) - (s.targetTemp as number))).toBeLessThanOrEqual(band);
      if (pid) powers.add(s.heaterQuvvat as number);
    }
    // A power-controlled heater holds a part power rather than switching.
    if (pid) for (const p of powers) expect(p).toBeGreaterThan(20), expect(p).toBeLessThan(90);
  });

  it('the humidifier keeps humidity in the band', () => {
    for (const pi of [true, false]) {
      const m = device({ humidifierPi: pi, day: 16 }); // Tovuq 15–18: 55-60 %
      m.step(2 * HOUR);
      for (let i = 0; i < 24; i++) {
        m.step(300);
        const h = m.toStatus().hum as number;
        // One percent of tolerance on either side of the programme's 55 to 60.
        expect(h).toBeGreaterThanOrEqual(54);
        expect(h).toBeLessThanOrEqual(61);
      }
    }
  });
});

describe('brooder', () => {
  // The first three rows fall by 3 °C a week. Carried on to day 40, five weeks after day 1, that
  // would give 18, so the 21 pins that the fall stops there.
  it.each([
    [1, 33],
    [8, 30],
    [15, 27],
    [40, 21],
  ])('day %i has the automatic target %d °C and both heaters hold it', (day, target) => {
    const m = device({ kind: 'brooder', day });
    m.step(2 * HOUR);
    const s = m.toStatus();
    expect(s.targetTemp).toBe(target);
    expect(Math.abs((s.temp1 as number) - target)).toBeLessThan(0.6);
    expect(Math.abs((s.temp2 as number) - target)).toBeLessThan(0.6);
  });

  it('a lost sensor switches its own heater off', () => {
    const m = device({ kind: 'brooder' });
    m.startFault('sensor', HOUR);
    m.step(30 * 60);
    const s = m.toStatus();
    // The test does not choose which of the two sensors fails, so it finds out from the status; `3
    // - lost` is the number of the other one.
    const lost = s.sensorNosoz1 === true ? 1 : 2;
    expect(s[`sensorNosoz${3 - lost}`]).toBe(false);
    expect(s[`heaterOn${lost}`]).toBe(false);
  });

  it.each([
    ['day schedule', 6, 20, { 5.5: false, 6.5: true, 19.5: true, 20.5: false }],
    ['schedule over midnight', 20, 6, { 21: true, 5: true, 12: false }],
  ])('the light follows the %s', (_name, on, off, byHour) => {
    const m = device({ kind: 'brooder', day: 10 });
    m.applyCommand({ yorugQolda: -1, yorugJadval: true, yorugBosh: on, yorugTug: off });
    let at = 0;
    // Simulated time only moves forward, so the hours are visited in ascending order, whatever
    // order the keys have: 5, 12, 21 for the schedule over midnight.
    for (const [hour, lit] of Object.entries(byHour).sort(([a], [b]) => Number(a) - Number(b))) {
      // `step` takes a duration, not a time of day: 19,800 s to reach 5.5, then 3,600 s more to
      // 6.5.
      m.step(Number(hour) * HOUR - at);
      at = Number(hour) * HOUR;
      // The hour stands on both sides so that a failure names it.
      expect([hour, m.toStatus().yorugOn]).toEqual([hour, lit]);
    }
  });

  it('the light by hand ignores the schedule, and automatic light follows the day', () => {
    const m = device({ kind: 'brooder', day: 10 });
    m.applyCommand({ yorugQolda: -1, yorugJadval: true, yorugBosh: 6, yorugTug: 20 });
    m.applyCommand({ yorugQolda: 1 });
    // At 02:00 the schedule from 6 to 20 would keep the light off, so only the setting by hand can
    // have lit it.
    m.step(2 * HOUR);
    expect(m.toStatus().yorugOn).toBe(true);
    const auto = device({ kind: 'brooder', day: 10 });
    auto.step(2 * HOUR);
    expect(auto.toStatus()).toMatchObject({ yorugQolda: -1, yorugJadval: false, yorugOn: false });
    // 2 + 6 = 08:00, by which time the automatic light is on.
    auto.step(6 * HOUR);
    expect(auto.toStatus().yorugOn).toBe(true);
  });

  it('the fan extracts hard when the box overheats', () => {
    const m = device({ kind: 'brooder', day: 30 });
    // Longer than the step that follows, so the box is still overheating when the fan is read.
    m.startFault('heat', 3 * HOUR);
    m.step(2 * HOUR);
    expect(m.toStatus().fanQuvvat).toBeGreaterThanOrEqual(80);
  });
});

describe('driven out of range', () => {
  it.each([
    // kind, quantity, value, reading field, bound it stays beyond for the drift's half hour
    ['incubator', 'hum', 34.6, 'hum', { below: 46 }],
    ['incubator', 'temp', 40, 'temp', { above: 39 }],
    ['incubator', 'temp', 34, 'temp', { below: 36.5 }],
    ['brooder', 'temp', 25, 'temp1', { below: 32 }],
    ['brooder', 'hum', 90, 'namlikHozir', { above: 75 }],
  ] as const)('%s %s to %d', (kind, quantity, value, field, bound) => {
    const m = device({ kind });
    m.drift(quantity, value, 30 * 60);
    // The drift takes effect at once, before any step; zero digits of precision allow a difference
    // of less than 0.5.
    expect(m.toStatus()[field]).toBeCloseTo(value, 0);
    // 29 one-minute steps stay inside the 30-minute drift, at whose end the reading may begin to
    // return.
    for (let minute = 0; minute < 29; minute++) {
      m.step(60);
      const v = m.toStatus()[field] as number;
      if ('below' in bound) expect(v).toBeLessThan(bound.below);
      else expect(v).toBeGreaterThan(bound.above);
    }
  });
});
