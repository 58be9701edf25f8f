/*
 * Checks the picker on two levels: the TimePicker class on a hand-built block of elements, and the
 * widget inside a host component, driven by its harness. Fixed heights replace real layout, so
 * that pixel positions turn into exact times. Touches are synthetic events, after which the tests
 * compare the picked time, the bar's text or the recorded changes. Cleanup after each test
 * restores the heights and empties the page.
 */
import {Component, signal} from '@angular/core';
import {TestBed} from '@angular/core/testing';
import {TestbedHarnessEnvironment} from '@angular/cdk/testing/testbed';
import {DeviceInfo} from '../../services/device-info';
import {TimepickerHarness} from './testing/timepicker-harness';
import {TimePicker} from './time-picker';
import {TevlaTimepicker} from './timepicker-widget';

// A 600 px touch area and a 48 px bar give ticks of 22 px below a 25 px margin,
// so the centre of hour h lies at 36 + 22h.
const AREA = 600;
const BAR = 48;
const centreOf = (hours: number) => 36 + 22 * hours;

/**
 * Faked on the prototype, so that elements created later are covered too. The getter is a plain
 * function because it needs the element as its this to choose a height by class.
 */
function fakeLayout() {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    if (this.classList.contains('timepicker__touch')) return AREA;
    if (this.classList.contains('timepicker__bar')) return BAR;
    return 0;
  });
}

/**
 * Builds the elements the picker needs, with the bar inside the touch area. The hour and minute
 * spans start empty and only the colon is given, so the bar's text reads as a whole time once the
 * picker has filled them.
 */
function block(): HTMLElement {
  const root = document.createElement('div');
  for (const name of ['ticks', 'touch']) {
    const part = document.createElement('div');
    part.className = `timepicker__${name}`;
    root.append(part);
  }
  const bar = document.createElement('div');
  bar.className = 'timepicker__bar';
  for (const name of ['hours', 'seperator', 'minutes']) {
    const text = document.createElement('span');
    text.className = `timepicker__bar-${name}`;
    if (name === 'seperator') text.textContent = ':';
    bar.append(text);
  }
  root.querySelector('.timepicker__touch')!.append(bar);
  document.body.append(root);
  return root;
}

/**
 * A plain Event has no touch lists, so both are defined on it with the same single point. It is
 * cancelable, which lets a test see whether scrolling was stopped.
 */
function touch(target: Element, type: 'touchstart' | 'touchmove', clientY: number): Event {
  const event = new Event(type, {bubbles: true, cancelable: true});
  Object.defineProperty(event, 'touches', {value: [{clientY}]});
  Object.defineProperty(event, 'changedTouches', {value: [{clientY}]});
  target.dispatchEvent(event);
  return event;
}

const hm = (date: Date) =>
  `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

/**
 * The heights must be faked before the picker opens. The change handler is set only after opening,
 * so the list holds later changes alone. The watcher given to the constructor keeps each callback,
 * and a test reports a resize by calling it.
 */
function opened(time: [number, number, number?]) {
  fakeLayout();
  const root = block();
  const watched: (() => void)[] = [];
  const stop = vi.fn();
  const picker = new TimePicker((_element, onChange) => {
    watched.push(onChange);
    return {stop};
  });
  picker.setValue(new Date(2026, 5, 10, ...time));
  picker.open(root);
  const changes: string[] = [];
  picker.setOnChange(value => changes.push(hm(value)));
  const q = (name: string) => root.querySelector<HTMLElement>(`.timepicker__${name}`)!;
  return {root, picker, changes, watched, stop, q, barText: () => q('bar').textContent};
}

describe('TimePicker', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  // Minutes go to the nearest 5 with the seconds left out: 10:02:31 counts as 10:02 and gives
  // 10:00, though it is past the midpoint. 23:58 goes down to 23:55 instead of passing midnight.
  it.each<[[number, number, number], string]>([
    [[10, 58, 40], '11:00'],
    [[10, 57, 20], '10:55'],
    [[23, 58, 0], '23:55'],
    [[10, 2, 30], '10:00'],
    [[10, 2, 31], '10:00'],
    [[10, 3, 0], '10:05'],
  ])('setValue with %j gives %s and clears the seconds', (time, expected) => {
    const {picker, barText} = opened([0, 0]);
    picker.setValue(new Date(2026, 5, 10, ...time));
    const value = picker.getValue();
    expect(hm(value)).toBe(expected);
    expect([value.getSeconds(), value.getMilliseconds()]).toEqual([0, 0]);
    expect(barText()).toBe(expected);
  });

  it('lays out 25 ticks that keep the bar inside the area at 0 and at 24', () => {
    const {q} = opened([9, 0]);
    const ticks = [...q('ticks').children] as HTMLElement[];
    expect(ticks).toHaveLength(25);
    expect(ticks.map(tick => tick.textContent)).toEqual(
      Array.from({length: 25}, (_, i) => String(i)),
    );
    expect(ticks[0].style.height).toBe('22px');
    expect(q('ticks').style.top).toBe('25px');
    // The centre for 9 is 234, and less half the bar that makes a top of 210px.
    expect(q('bar').style.top).toBe(`${centreOf(9) - BAR / 2}px`);
  });

  // A drag stays within the day: 600 px would lie beyond hour 25 and 23.99 hours is nearest to
  // 24:00, yet both give 23:55.
  it.each<[number, string]>([
    [AREA, '23:55'],
    [AREA + 200, '23:55'],
    [-50, '00:00'],
    [centreOf(2.25), '02:15'],
    [centreOf(23.99), '23:55'],
  ])('a drag to %d px gives %s, and the page does not scroll', (y, expected) => {
    const {q, picker, changes} = opened([9, 0]);
    const event = touch(q('bar'), 'touchmove', y);
    expect(event.defaultPrevented).toBe(true);
    expect(hm(picker.getValue())).toBe(expected);
    expect(changes).toEqual([expected]);
  });

  // A tap steps by 5 minutes however far away it lands, earlier above the bar's centre and later
  // on or below it: at 09:00 the centre is 234 px, and taps at 234 and 476 both give 09:05. Unlike
  // a drag, a tap passes midnight and changes the day.
  it.each<[[number, number], number, string, number]>([
    [[9, 0], centreOf(4), '08:55', 10],
    [[9, 0], centreOf(9), '09:05', 10],
    [[9, 0], centreOf(20), '09:05', 10],
    [[23, 55], centreOf(24), '00:00', 11],
    [[0, 0], -10, '23:55', 9],
  ])('at %j a tap at %d px gives %s on day %i', (time, y, expected, day) => {
    const {q, picker, changes} = opened(time);
    touch(q('touch'), 'touchstart', y);
    expect(hm(picker.getValue())).toBe(expected);
    expect(picker.getValue().getDate()).toBe(day);
    expect(changes).toEqual([expected]);
  });

  it('steps by keyboard on the bar and announces the time', () => {
    const {q, barText} = opened([9, 0]);
    q('bar').dispatchEvent(new KeyboardEvent('keydown', {key: 'ArrowUp', cancelable: true}));
    expect(barText()).toBe('08:55');
    expect(q('bar').getAttribute('aria-valuetext')).toBe('08:55');
  });

  it('lays the scale out again when the touch area changes size', () => {
    const {q, watched} = opened([9, 0]);
    // Emptied first, so that the 25 ticks found afterwards must come from the watcher's callback.
    q('ticks').replaceChildren();
    watched[0]();
    expect(q('ticks').children).toHaveLength(25);
  });

  it('detaches its handlers and the size watcher on close', () => {
    const {q, picker, changes, stop} = opened([9, 0]);
    picker.close();
    touch(q('bar'), 'touchmove', 0);
    touch(q('touch'), 'touchstart', 0);
    expect(changes).toEqual([]);
    expect(stop).toHaveBeenCalledOnce();
  });

  // The roots are functions, so that each block is built inside its test and not while the table
  // is read.
  it.each<[() => HTMLElement | null, string]>([
    [() => null, 'Root element not found.'],
    [
      () => {
        const root = block();
        root.querySelector('.timepicker__bar-minutes')!.remove();
        return root;
      },
      'Element not found: timepicker__bar-minutes',
    ],
  ])('raises when the elements are missing', (root, message) => {
    expect(() => new TimePicker().open(root())).toThrow(message);
  });
});

describe('TevlaTimepicker', () => {
  // The stub decides whether the toggle is offered and must be provided before the component is
  // created. The top bar is added because the widget changes its class while open. The harness is
  // returned as a promise, which the test awaits.
  function setup(value: unknown, touchDevice = true) {
    fakeLayout();
    TestBed.configureTestingModule({
      providers: [{provide: DeviceInfo, useValue: {isTouchDevice: () => touchDevice}}],
    });
    const topbar = document.createElement('div');
    topbar.id = 'topbar';
    document.body.append(topbar);
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.value.set(value);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const harness = TestbedHarnessEnvironment.loader(fixture).getHarness(TimepickerHarness);
    return {fixture, root, topbar, harness};
  }

  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('opens on a text of hours and minutes and writes the picked time as text', async () => {
    const {fixture, root, topbar, harness} = setup('01:30');
    const picker = await harness;
    await picker.open();
    expect(await picker.isActive()).toBe(true);
    expect(await picker.getTime()).toBe('01:30');
    expect(topbar.classList).toContain('topbar--indexfix');
    touch(root.querySelector('.timepicker__bar')!, 'touchmove', centreOf(2.25));
    await picker.done();
    // A value given as text comes back as text, and Done writes it once.
    expect(fixture.componentInstance.value()).toBe('02:15');
    expect(fixture.componentInstance.changes).toBe(1);
    expect(topbar.classList).not.toContain('topbar--indexfix');
    expect(await picker.isActive()).toBe(false);
  });

  it('writes a date with the same day and the picked time', async () => {
    const {fixture, harness} = setup(new Date(2026, 5, 10, 9, 0));
    const picker = await harness;
    await picker.open();
    await picker.stepBy(-2);
    await picker.done();
    const value = fixture.componentInstance.value() as Date;
    expect(value).toBeInstanceOf(Date);
    expect([value.getFullYear(), value.getMonth(), value.getDate()]).toEqual([2026, 5, 10]);
    expect(hm(value)).toBe('08:50');
  });

  it('leaves the value and the top bar as they were on Cancel', async () => {
    const start = new Date(2026, 5, 10, 9, 0);
    const {fixture, topbar, harness} = setup(start);
    const picker = await harness;
    await picker.open();
    await picker.stepBy(3);
    await picker.cancel();
    // Compares identity, not just the time: after stepping to 09:15, Cancel must not put another
    // Date in its place.
    expect(fixture.componentInstance.value()).toBe(start);
    expect(fixture.componentInstance.changes).toBe(0);
    expect(topbar.className).toBe('');
  });

  it('is not offered on a device without touch', async () => {
    const {harness} = setup('01:30', false);
    expect(await (await harness).isShown()).toBe(false);
  });
});

/**
 * The two-way binding writes the signal, while the separate listener counts the writes, so a test
 * can tell one write from none.
 */
@Component({
  imports: [TevlaTimepicker],
  template: `<tevla-timepicker [(value)]="value" (valueChange)="changes = changes + 1" />`,
})
class Host {
  readonly value = signal<unknown>(null);
  changes = 0;
}
