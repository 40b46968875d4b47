// The alarm's sound: a loud, urgent two-tone beeping made with Web Audio.
// Browsers keep audio muted until the user has touched the page, so the
// audio context is created or resumed on every pointer or key press until it
// runs, and `waitingForTouch` tells while a wanted tone is held back; nothing
// here throws when audio is unavailable.
import { StateStream } from '../streams';

/** One cycle: four short beeps alternating between two pitches, then a pause. */
const BEEP_HZ = [2093, 2637];
const BEEP_S = 0.1;
const BEEP_GAP_S = 0.05;
const BEEPS_PER_CYCLE = 4;
const CYCLE_S = 1.0;
/** How far ahead beeps are handed to the audio clock. */
const LOOKAHEAD_S = 3;
const TICK_MS = 250;
/** A tone that does not loop sounds this many cycles. */
const ONE_SHOT_CYCLES = 8;

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

type AudioContextCtor = new () => AudioContext;

function _audioContextCtor(): AudioContextCtor | null {
  const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

interface Playing {
  oscillator: OscillatorNode;
  gain: GainNode;
  ticker: ReturnType<typeof setInterval>;
  /** Audio-clock time of the next cycle not yet scheduled. */
  nextCycleAt: number;
  cyclesLeft: number;
}

export interface ToneSettings {
  /** 0..1 */
  volume: number;
  loop: boolean;
}

export class AlarmTone {
  private context: AudioContext | null = null;
  private playing: Playing | null = null;
  private wanted: ToneSettings | null = null;
  private installed = false;
  /** True while the tone is wanted but the browser holds audio until the page is touched. */
  readonly waitingForTouch = new StateStream<boolean>(false);

  /** Listens for the user's gestures that let audio start. */
  install(): void {
    if (this.installed || typeof window === 'undefined') return;
    this.installed = true;
    const unlock = () => this._unlock();
    for (const type of GESTURES) window.addEventListener(type, unlock, { capture: true, passive: true });
  }

  /** Starts the tone, or changes the playing one (a new volume applies from the next cycle). */
  play(settings: ToneSettings): void {
    const restart = !this.playing || this.wanted?.loop !== settings.loop;
    this.wanted = settings;
    if (!restart) return;
    this._stopNodes();
    this._start();
  }

  stop(): void {
    this.wanted = null;
    this._stopNodes();
    this._noteWaiting();
  }

  private _noteWaiting(): void {
    const waiting = this.wanted !== null && this.context !== null && this.context.state !== 'running';
    if (waiting !== this.waitingForTouch.value) this.waitingForTouch.set(waiting);
  }

  private _ensureContext(): AudioContext | null {
    if (this.context && this.context.state !== 'closed') return this.context;
    const Ctor = _audioContextCtor();
    if (!Ctor) return null;
    try {
      this.context = new Ctor();
    } catch {
      this.context = null;
    }
    return this.context;
  }

  private _unlock(): void {
    const context = this._ensureContext();
    if (!context || context.state === 'running') return;
    try {
      // A silent sound started inside the gesture unlocks audio on iOS.
      const source = context.createBufferSource();
      source.buffer = context.createBuffer(1, 1, 22050);
      source.connect(context.destination);
      source.start();
    } catch {
      // Not needed elsewhere.
    }
    context
      .resume()
      .catch(() => undefined)
      .then(() => this._noteWaiting());
    if (this.wanted && !this.playing) this._start();
  }

  private _start(): void {
    const settings = this.wanted;
    const context = this._ensureContext();
    if (!settings || !context) return;
    try {
      context.resume().catch(() => undefined);
      const oscillator = context.createOscillator();
      oscillator.type = 'square';
      const gain = context.createGain();
      gain.gain.value = 0;
      oscillator.connect(gain).connect(context.destination);
      oscillator.start();
      const playing: Playing = {
        oscillator,
        gain,
        ticker: setInterval(() => this._schedule(playing), TICK_MS),
        nextCycleAt: context.currentTime + 0.05,
        cyclesLeft: settings.loop ? Infinity : ONE_SHOT_CYCLES,
      };
      this.playing = playing;
      this._schedule(playing);
    } catch {
      this._stopNodes();
    }
    this._noteWaiting();
  }

  private _schedule(playing: Playing): void {
    const context = this.context;
    if (!context || this.playing !== playing || !this.wanted) return;
    const level = Math.max(0, Math.min(1, this.wanted.volume));
    // A suspended context's clock stands still; resume it in case that is allowed now.
    if (context.state === 'suspended') context.resume().catch(() => undefined);
    this._noteWaiting();
    const horizon = context.currentTime + LOOKAHEAD_S;
    try {
      while (playing.nextCycleAt < horizon && playing.cyclesLeft > 0) {
        const t0 = Math.max(playing.nextCycleAt, context.currentTime);
        for (let i = 0; i < BEEPS_PER_CYCLE; i++) {
          const on = t0 + i * (BEEP_S + BEEP_GAP_S);
          playing.oscillator.frequency.setValueAtTime(BEEP_HZ[i % BEEP_HZ.length], on);
          playing.gain.gain.setTargetAtTime(level, on, 0.003);
          playing.gain.gain.setTargetAtTime(0, on + BEEP_S, 0.003);
        }
        playing.nextCycleAt = t0 + CYCLE_S;
        playing.cyclesLeft--;
      }
    } catch {
      // An audio graph that fails mid-way stays silent rather than break the alarm.
    }
    if (playing.cyclesLeft <= 0 && context.currentTime >= playing.nextCycleAt) {
      // A tone that does not loop has played out.
      this.wanted = null;
      this._stopNodes();
      this._noteWaiting();
    }
  }

  private _stopNodes(): void {
    const playing = this.playing;
    this.playing = null;
    if (!playing) return;
    clearInterval(playing.ticker);
    try {
      playing.gain.gain.cancelScheduledValues(0);
      playing.gain.gain.value = 0;
      playing.oscillator.stop();
      playing.oscillator.disconnect();
      playing.gain.disconnect();
    } catch {
      // Already stopped.
    }
  }
}
