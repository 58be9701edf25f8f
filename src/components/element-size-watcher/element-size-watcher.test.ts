/*
 * Checks the polling watcher with a fake clock and an element whose measured size is the shared
 * `size` variable. A test changes `size`, then moves the clock by 200 ms for one poll or sends a
 * window or document event, and looks at what the listener received. `watch()` stores the watcher
 * in the outer variable so that the cleanup can dispose it.
 */
import {ElementSizeWatcher} from './element-size-watcher';

describe('ElementSizeWatcher', () => {
  let element: HTMLElement;
  let size: {width: number; height: number};
  let watcher: ElementSizeWatcher | null;

  function watch() {
    const listener = vi.fn();
    watcher = new ElementSizeWatcher(element);
    watcher.setListener(listener);
    return {watcher, listener};
  }

  beforeEach(() => {
    // Fake timers must come before `watch()`, because the watcher's constructor already starts its
    // interval.
    vi.useFakeTimers();
    size = {width: 300, height: 200};
    element = document.createElement('div');
    // `size` is read at each measurement, so both changing a field and assigning a new object take
    // effect at the next check.
    element.getBoundingClientRect = () => ({...size, left: 0, top: 0}) as DOMRect;
    document.body.appendChild(element);
  });

  afterEach(() => {
    // Disposal takes the watcher's listeners off the shared window and document, where they would
    // otherwise react to events of later tests.
    watcher?.dispose();
    element.remove();
    vi.useRealTimers();
  });

  describe('polling', () => {
    it('reports the size at the first tick, then only changes', () => {
      const {listener} = watch();
      expect(listener).not.toHaveBeenCalled();
      vi.advanceTimersByTime(200);
      // The remembered size starts at 0 by 0, so the first measurement counts as a change.
      expect(listener).toHaveBeenCalledExactlyOnceWith(300, 200);
      vi.advanceTimersByTime(1000);
      expect(listener).toHaveBeenCalledTimes(1);
      size.width = 300.5;
      vi.advanceTimersByTime(200);
      expect(listener).toHaveBeenLastCalledWith(300.5, 200);
    });

    it('ignores a hidden element and does not report its old size again', () => {
      const {listener} = watch();
      vi.advanceTimersByTime(200);
      // A zero side ends the check before the remembered size is updated. It stays 300 by 200
      // here, so the return to that size is no change and only 320 by 200 is reported.
      size = {width: 0, height: 0};
      vi.advanceTimersByTime(400);
      size = {width: 300, height: 200};
      vi.advanceTimersByTime(400);
      expect(listener).toHaveBeenCalledTimes(1);
      size = {width: 320, height: 200};
      vi.advanceTimersByTime(200);
      expect(listener).toHaveBeenLastCalledWith(320, 200);
      expect(listener).toHaveBeenCalledTimes(2);
    });

    it('reports nothing for an element outside the page and keeps polling', () => {
      element.remove();
      const {listener} = watch();
      vi.advanceTimersByTime(1000);
      expect(listener).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(1);
      document.body.appendChild(element);
      vi.advanceTimersByTime(200);
      expect(listener).toHaveBeenCalledOnce();
    });

    it('checks at once on a window resize', () => {
      const {listener} = watch();
      // The resize handler measures synchronously, so no time has to pass.
      window.dispatchEvent(new Event('resize'));
      expect(listener).toHaveBeenCalledExactlyOnceWith(300, 200);
    });
  });

  describe('enabling', () => {
    it('keeps one timer when enabled twice and stops everything when disposed', () => {
      const {watcher, listener} = watch();
      // The constructor has enabled the watcher already; this second call returns early instead of
      // starting another interval.
      watcher.setEnabled(true);
      expect(vi.getTimerCount()).toBe(1);
      watcher.dispose();
      expect(watcher.isEnabled()).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersByTime(1000);
      expect(listener).not.toHaveBeenCalled();
    });
  });

  describe('in the background', () => {
    it('stops polling while paused and goes on after the resume', () => {
      const {watcher, listener} = watch();
      document.dispatchEvent(new Event('pause'));
      expect(vi.getTimerCount()).toBe(0);
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersByTime(1000);
      expect(listener).not.toHaveBeenCalled();
      document.dispatchEvent(new Event('resume'));
      expect(watcher.isEnabled()).toBe(true);
      // Resuming only restarts the interval; the measurement waits for its first tick.
      vi.advanceTimersByTime(200);
      expect(listener).toHaveBeenCalledOnce();
    });

    it('stays disabled after the resume when disposed in the background', () => {
      const {watcher, listener} = watch();
      document.dispatchEvent(new Event('pause'));
      // The pause has already disabled the watcher, yet disposal must still cancel the pending
      // resume, or the next event would start polling again.
      watcher.dispose();
      document.dispatchEvent(new Event('resume'));
      expect(watcher.isEnabled()).toBe(false);
      vi.advanceTimersByTime(1000);
      expect(listener).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
