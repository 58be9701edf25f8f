/*
 * Runs the timer against a fake clock and an in-memory store, so hours pass at once and each tick
 * can be counted. The cases cover the three things that must stay in step: the held start, the
 * one-second interval and the stored key. Several write the key directly, standing in for another
 * window of the user.
 */
import {DateTime, Settings} from 'luxon';
import {MemoryStorage} from '../../services/storage';
import {RunningTimer, STORE_TIMER} from './running-timer';

const NINE = DateTime.fromISO('2027-01-04T09:00:00+01:00');

function timer() {
  const ticks = vi.fn();
  const changes: boolean[] = [];
  const running = new RunningTimer(ticks, on => changes.push(on));
  const store = new MemoryStorage('t5/42/');
  store.clear();
  running.store = store;
  return {running, ticks, changes, store};
}

beforeEach(() => {
  // The clock starts 10 s past the timer's start, so the tests begin inside a minute and rounding
  // shows. Faking must come before a timer starts, since the interval and the current time are
  // then both driven by advanceTimersByTime.
  vi.useFakeTimers({now: NINE.plus({seconds: 10}).toJSDate()});
  Settings.defaultZone = 'Europe/Amsterdam';
});

afterEach(() => {
  // The clock and the default zone are global, so both are put back for whatever runs next.
  vi.useRealTimers();
  Settings.defaultZone = 'system';
});

describe('RunningTimer', () => {
  it('stores its start, counts whole minutes from the clock and forgets the start at its stop', () => {
    const {running, ticks, changes, store} = timer();
    running.start(NINE);
    expect(store.getItem(STORE_TIMER)).toBe(String(NINE.toSeconds()));
    // From 09:00:10 this lands on 10:30:59. The seconds are cut off, so 10:30 less 09:00 gives
    // 5400 s, while the interval has fired 5449 times; one second more would give 91 minutes.
    vi.advanceTimersByTime(90 * 60_000 + 49_000);
    expect(running.runningSeconds()).toBe(90 * 60);
    expect(ticks).toHaveBeenCalledTimes(90 * 60 + 49);
    running.stop();
    expect(store.getItem(STORE_TIMER)).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveBeenCalledTimes(90 * 60 + 49);
    expect(changes).toEqual([true, false]);
  });

  it('never writes a start stored already, nor removes another window’s at its stop', () => {
    const {running, changes, store} = timer();
    store.setItem(STORE_TIMER, String(NINE.toSeconds()));
    // The spy comes after the setup write, so it counts only what the start itself would write.
    const writes = vi.spyOn(store, 'setItem');
    running.start(NINE);
    expect(running.heldSeconds).toBe(NINE.toSeconds());
    expect(writes).not.toHaveBeenCalled();
    const later = String(NINE.plus({minutes: 30}).toSeconds());
    // The store now holds 09:30 while the timer still holds 09:00. A stop removes the key only
    // when both are equal, so this one stays.
    store.setItem(STORE_TIMER, later);
    running.stop();
    expect([running.isRunning, running.heldSeconds, changes]).toEqual([false, null, [true, false]]);
    expect(store.getItem(STORE_TIMER)).toBe(later);
  });

  it('never runs two ticks, however often it is started', () => {
    const {running, ticks} = timer();
    running.start(NINE);
    // A second start clears the first interval before setting its own, and enableTick leaves at
    // once when a handle exists. Three seconds therefore give three ticks, not nine.
    running.start(NINE);
    running.enableTick(true);
    vi.advanceTimersByTime(3000);
    expect(ticks).toHaveBeenCalledTimes(3);
  });

  it('rests in the background and still counts as running; the next tick catches up', () => {
    const {running, ticks} = timer();
    running.start(NINE);
    running.pause();
    vi.advanceTimersByTime(10 * 60_000);
    expect(ticks).not.toHaveBeenCalled();
    expect(running.isRunning).toBe(true);
    running.resume();
    // One tick at 09:10:11 is enough for the full 10 minutes, because the duration comes from the
    // clock and not from the ticks missed.
    vi.advanceTimersByTime(1000);
    expect(ticks).toHaveBeenCalledTimes(1);
    expect(running.runningSeconds()).toBe(10 * 60);
  });

  it('resumes nothing after a pause of a stopped timer', () => {
    const {running, ticks} = timer();
    // The pause copies the enabled flag, here false, and the resume starts the interval only when
    // that copy is true.
    running.pause();
    running.resume();
    vi.advanceTimersByTime(2000);
    expect(ticks).not.toHaveBeenCalled();
  });

  it.each([
    ['86399 s old', 86399, true],
    ['86400 s old', 86400, false],
    ['missing', null, false],
  ])('offers a stored start %s for a resume: %s', (_name, age, offered) => {
    const {running, store} = timer();
    // The current time is passed in, so the age is exact to the second. An age equal to the window
    // is already refused, which makes 86399 s the last one offered.
    const now = NINE.plus({seconds: age ?? 0});
    if (age !== null) store.setItem(STORE_TIMER, String(NINE.toSeconds()));
    expect(running.storedStart(now)?.toSeconds() ?? null).toBe(offered ? NINE.toSeconds() : null);
  });

  it('keeps the stored start when its form ends, and keeps none without a store', () => {
    const {running, ticks, store} = timer();
    running.start(NINE);
    // Unlike a stop, this clears only the interval, so the next form can still resume from the
    // stored key.
    running.dispose();
    vi.advanceTimersByTime(2000);
    expect(ticks).not.toHaveBeenCalled();
    expect(store.getItem(STORE_TIMER)).toBe(String(NINE.toSeconds()));

    const alone = new RunningTimer(() => undefined);
    alone.start(NINE);
    expect(alone.storedStart()).toBeNull();
    alone.dispose();
  });
});
