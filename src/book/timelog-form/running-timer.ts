import {DateTime} from 'luxon';
import {RESUME_WINDOW_S, storedSeconds} from './stored-timer';

/** The stored key holding a running timer's start, in whole unix seconds. */
export const STORE_TIMER = 'timer';
const TICK_MS = 1000;

/** The timer record as the form shows it; `enabled` stays true while the tick pauses. */
export interface AutoTimer {
  nativeHandle: ReturnType<typeof setInterval> | null;
  enabled: boolean;
  wasEnabled: boolean;
  startTime: DateTime | null;
}

/** Where a running timer's start outlives its form. */
export interface TimerStore {
  getItem(key: string): unknown;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The current minute: now with seconds and milliseconds cleared. */
export function currentMinute(now: DateTime = DateTime.now()): DateTime {
  return now.set({second: 0, millisecond: 0});
}

/**
 * The running timer of a timelog form: its start, the one-second tick and the stored start.
 * Everything it reports follows from the start and the clock, never from a counter, so a tick
 * after a pause shows the right duration again.
 */
export class RunningTimer {
  readonly record: AutoTimer = {
    nativeHandle: null,
    enabled: false,
    wasEnabled: false,
    startTime: null,
  };
  /** Null for a timer that lives in its form alone (the edit dialog's). */
  store: TimerStore | null = null;

  constructor(
    private readonly onTick: () => void,
    private readonly onRunningChange: (running: boolean) => void = () => undefined,
  ) {}

  get isRunning(): boolean {
    return this.record.enabled;
  }

  /** The start it runs from, in whole unix seconds; null while it runs none. */
  get heldSeconds(): number | null {
    const start = this.record.startTime;
    return this.record.enabled && start ? Math.floor(start.toSeconds()) : null;
  }

  /**
   * Runs from `start` and stores it; a tick already running is replaced, never doubled. A start
   * that is stored already is not written again, so following another window's start never
   * overwrites a newer one.
   */
  start(start: DateTime): void {
    this.enableTick(false);
    this.record.enabled = true;
    this.record.startTime = start;
    this.enableTick(true);
    const seconds = Math.floor(start.toSeconds());
    if (this.storedValue() !== seconds) this.store?.setItem(STORE_TIMER, String(seconds));
    this.onRunningChange(true);
  }

  /**
   * Stops; forgets the stored start when it is its own, so a stop never ends the timer another
   * window runs now.
   */
  stop(): void {
    const held = this.heldSeconds;
    this.enableTick(false);
    this.record.enabled = false;
    if (held !== null && this.storedValue() === held) this.store?.removeItem(STORE_TIMER);
    this.onRunningChange(false);
  }

  /** Whole minutes from the start to the current minute, in seconds. */
  runningSeconds(now: DateTime = DateTime.now()): number {
    const start = this.record.startTime;
    if (!start) return 0;
    const seconds = currentMinute(now).toSeconds() - start.toSeconds();
    return Math.max(0, Math.floor(seconds / 60) * 60);
  }

  /** The stored start, when it is younger than a day; an older one stays until the next start. */
  storedStart(now: DateTime = DateTime.now()): DateTime | null {
    const stored = this.storedValue();
    if (stored === null || Math.floor(now.toSeconds()) - stored >= RESUME_WINDOW_S) return null;
    return DateTime.fromSeconds(stored);
  }

  /** The stored start as it stands, however old; null when there is none. */
  storedValue(): number | null {
    return storedSeconds(this.store?.getItem(STORE_TIMER));
  }

  enableTick(on: boolean): void {
    if (!on) {
      if (this.record.nativeHandle !== null) clearInterval(this.record.nativeHandle);
      this.record.nativeHandle = null;
      return;
    }
    if (this.record.nativeHandle !== null) return;
    this.record.nativeHandle = setInterval(() => {
      if (this.record.enabled) this.onTick();
    }, TICK_MS);
  }

  /** The app went to the background: the tick rests, the timer still counts as running. */
  pause(): void {
    this.record.wasEnabled = this.record.enabled;
    this.enableTick(false);
  }

  resume(): void {
    if (this.record.wasEnabled) this.enableTick(true);
  }

  /** Ends the tick; the stored start stays for the next form. */
  dispose(): void {
    this.enableTick(false);
  }
}
