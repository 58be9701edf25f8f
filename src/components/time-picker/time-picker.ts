const TICKS = 25;
const STEP_MINUTES = 5;
const LAST_MINUTE = 23 * 60 + 55;
const POLL_MS = 200;

/** Watches an element's size; `stop` ends the watching. */
export type SizeWatch = (element: HTMLElement, onChange: () => void) => {stop(): void};

interface Parts {
  touch: HTMLElement;
  bar: HTMLElement;
  hours: HTMLElement;
  minutes: HTMLElement;
  ticks: HTMLElement;
}

/**
 * A vertical scale of the hours 0 to 24 with a bar that shows the chosen time. Dragging the
 * bar sets the time in steps of 5 minutes; tapping above or below it moves the time 5
 * minutes earlier or later.
 */
export class TimePicker {
  private root: HTMLElement | null = null;
  private parts: Parts | null = null;
  private value = new Date();
  private onChange: ((value: Date) => void) | null = null;
  private barHeight = 0;
  private tickHeight = 0;
  private margin = 0;
  private watcher: {stop(): void} | null = null;

  // Not passive: the page must not scroll under the finger.
  private readonly onDrag = (event: TouchEvent) => {
    event.preventDefault();
    const tick = this.tickAt(event);
    if (tick === null) return;
    const held = Math.min(Math.max(tick, 0), 24);
    if (held >= 24) this.step(23, 55);
    else this.step(Math.floor(held), (held - Math.floor(held)) * 60);
    this.changed();
  };

  private readonly onTap = (event: TouchEvent) => {
    const tick = this.tickAt(event);
    if (tick === null) return;
    const current = this.value.getHours() + this.value.getMinutes() / 60;
    this.moveBy(tick < current ? -STEP_MINUTES : STEP_MINUTES);
  };

  private readonly onKeyDown = (event: KeyboardEvent) => {
    const minutes: Partial<Record<string, number>> = {
      ArrowUp: -STEP_MINUTES,
      ArrowDown: STEP_MINUTES,
      PageUp: -60,
      PageDown: 60,
    };
    const by = minutes[event.key];
    if (by === undefined) return;
    event.preventDefault();
    this.moveBy(by);
  };

  constructor(private readonly watchSize: SizeWatch = watchElementSize) {}

  /** Lays the scale out in `root`'s prepared elements and attaches the touch handlers. */
  open(root: HTMLElement | null | undefined): void {
    if (!root) throw new Error('Root element not found.');
    this.close();
    const find = (className: string) => {
      const found = root.querySelector<HTMLElement>(`.${className}`);
      if (!found) throw new Error(`Element not found: ${className}`);
      return found;
    };
    const parts: Parts = {
      touch: find('timepicker__touch'),
      bar: find('timepicker__bar'),
      hours: find('timepicker__bar-hours'),
      minutes: find('timepicker__bar-minutes'),
      ticks: find('timepicker__ticks'),
    };
    this.root = root;
    this.parts = parts;
    this.watcher = this.watchSize(parts.touch, () => this.doLayout());
    this.doLayout();
    parts.bar.addEventListener('touchmove', this.onDrag, {passive: false});
    parts.touch.addEventListener('touchstart', this.onTap, {passive: true});
    parts.bar.addEventListener('keydown', this.onKeyDown);
    this.setValue(this.value);
  }

  close(): void {
    if (!this.root || !this.parts) return;
    this.watcher?.stop();
    this.watcher = null;
    this.parts.bar.removeEventListener('touchmove', this.onDrag);
    this.parts.touch.removeEventListener('touchstart', this.onTap);
    this.parts.bar.removeEventListener('keydown', this.onKeyDown);
    this.root = null;
    this.parts = null;
  }

  /** Fits 25 ticks into the touch area so that the bar stays inside it at 0 and at 24. */
  doLayout(): void {
    if (!this.parts) return;
    const bar = this.parts.bar.offsetHeight;
    const available = this.parts.touch.offsetHeight;
    const surplus = (t: number) => available - TICKS * t;
    const hasRoom = (t: number) => bar / 2 < t / 2 + surplus(t) / 2;
    let tick = Math.floor(available / TICKS);
    if (!hasRoom(tick)) {
      tick = Math.max(0, Math.floor((available - bar) / TICKS));
      while (hasRoom(tick + 1)) tick++;
    }
    this.barHeight = bar;
    this.tickHeight = tick;
    this.margin = surplus(tick) / 2;
    const ticks = this.parts.ticks;
    ticks.style.top = `${this.margin}px`;
    ticks.replaceChildren(
      ...Array.from({length: TICKS}, (_, hour) => {
        const entry = document.createElement('div');
        entry.className = 'timepicker__element';
        entry.style.height = `${tick}px`;
        const label = document.createElement('span');
        label.className = 'timepicker__text';
        label.textContent = String(hour);
        entry.append(label);
        return entry;
      }),
    );
  }

  getValue(): Date {
    return new Date(this.value);
  }

  /** Takes a copy of `date` without seconds, its time moved to the nearest 5 minutes. */
  setValue(date: Date): void {
    this.value = new Date(date);
    this.value.setSeconds(0, 0);
    this.step(this.value.getHours(), this.value.getMinutes());
  }

  /** Called with a copy of the value after each tap and each drag move. */
  setOnChange(handler: ((value: Date) => void) | null): void {
    this.onChange = handler;
  }

  dispose(): void {
    this.close();
    this.onChange = null;
  }

  private step(hours: number, minutes: number): void {
    const rounded = Math.floor((60 * hours + minutes) / STEP_MINUTES + 0.5) * STEP_MINUTES;
    const q = Math.min(Math.max(rounded, 0), LAST_MINUTE);
    const h = Math.floor(q / 60);
    const m = q - 60 * h;
    this.value.setHours(h, m);
    if (!this.parts) return;
    const {bar, hours: hourText, minutes: minuteText} = this.parts;
    const top =
      this.margin + this.tickHeight / 2 + (h + m / 60) * this.tickHeight - this.barHeight / 2;
    bar.style.top = `${top}px`;
    hourText.textContent = pad(h);
    minuteText.textContent = pad(m);
    bar.setAttribute('aria-valuenow', String(q));
    bar.setAttribute('aria-valuetext', `${pad(h)}:${pad(m)}`);
  }

  /** Moves the full date and time, so 23:55 plus 5 minutes is 00:00 of the next day. */
  private moveBy(minutes: number): void {
    this.setValue(new Date(this.value.getTime() + minutes * 60_000));
    this.changed();
  }

  private tickAt(event: TouchEvent): number | null {
    const touch = event.touches[0] ?? event.changedTouches[0];
    if (!touch || !this.parts || this.tickHeight <= 0) return null;
    const offset = touch.clientY - this.parts.touch.getBoundingClientRect().top;
    return (offset - this.margin - this.tickHeight / 2) / this.tickHeight;
  }

  private changed(): void {
    this.onChange?.(this.getValue());
  }
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Size changes by the platform's observer, else by polling every 200 ms. */
function watchElementSize(element: HTMLElement, onChange: () => void): {stop(): void} {
  if (typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver(() => onChange());
    observer.observe(element);
    return {stop: () => observer.disconnect()};
  }
  let size = `${element.offsetWidth}x${element.offsetHeight}`;
  const timer = setInterval(() => {
    const next = `${element.offsetWidth}x${element.offsetHeight}`;
    if (next !== size) {
      size = next;
      onChange();
    }
  }, POLL_MS);
  return {stop: () => clearInterval(timer)};
}
