/*
 * Checks the shared helpers by feeding them fixed inputs and comparing exact outputs, mostly
 * through Util, with hashCode, withLoadingIndicator and the Angular pipe imported by name. The
 * money formatter keeps its Intl instance in module state, so the case without Dutch has to load a
 * fresh copy of that module. The popup cases replace the element's measured box, and the toast
 * cases depend on the order in which promise callbacks run.
 */
import {DateTime, Duration as LuxonDuration} from 'luxon';
import {Util, hashCode, withLoadingIndicator} from './util';
import {SecondsToHoursMinutesPipe} from './seconds-to-hours-minutes-pipe';

describe('Util.Monetary.format', () => {
  // Null becomes 0 through Number() and undefined becomes NaN, yet both end as "0,00". The -0 row
  // is there because Intl would otherwise print a minus sign before the zero.
  it.each([
    [123450, '1.234,50'],
    [5, '0,05'],
    [0, '0,00'],
    [99, '0,99'],
    [1234, '12,34'],
    [100000000, '1.000.000,00'],
    [-1234, '-12,34'],
    [-0, '0,00'],
    [null, '0,00'],
    [undefined, '0,00'],
    [Number.NaN, '0,00'],
  ])('%s cents read %s', (cents, expected) => {
    expect(Util.Monetary.format(cents)).toBe(expected);
  });

  it('writes a plain point and two decimals where the platform has no Dutch', async () => {
    // Made before the spy is installed, because afterwards the constructor is mocked. Its resolved
    // locale does not start with "nl", which is what sends the code to toFixed.
    const english = new Intl.NumberFormat('en-US', {minimumFractionDigits: 2});
    // A platform without Dutch data answers in its own language instead.
    vi.spyOn(Intl, 'NumberFormat').mockImplementation(function () {
      // The code under test calls this with new, so it must be a plain function; the object it
      // returns takes the place of the new instance.
      return english;
    });
    // The cases above have already cached a Dutch formatter, and a cached one is returned without
    // asking Intl again. Only a module loaded anew reaches the mock.
    vi.resetModules();
    try {
      const {Monetary} = await import('./monetary');
      // "1234.50" without a grouping comma proves that toFixed wrote it; the English formatter
      // would have given "1,234.50".
      expect([123450, 5, -1234].map(cents => Monetary.format(cents))).toEqual([
        '1234.50',
        '0.05',
        '-12.34',
      ]);
    } finally {
      vi.restoreAllMocks();
      // Later files in this worker import the formatter afresh, not the instance made above.
      vi.resetModules();
    }
  });
});

describe('Util.Duration.format', () => {
  // Part minutes are cut off, so 3599 seconds read 00:59. The minus sign starts at a full minute,
  // which keeps -30 from reading "-00:00".
  it.each([
    [0, '00:00'],
    [59, '00:00'],
    [3599, '00:59'],
    [5400, '01:30'],
    [86400, '24:00'],
    [90000, '25:00'],
    [360000, '100:00'],
    [442800, '123:00'],
    [-5400, '-01:30'],
    [-30, '00:00'],
    [null, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s seconds read %s', (seconds, expected) => {
    expect(Util.Duration.format(seconds)).toBe(expected);
  });

  it('takes a duration value as well as seconds, and so does the filter', () => {
    const ninetyMinutes = LuxonDuration.fromObject({minutes: 90});
    expect(Util.Duration.format(ninetyMinutes)).toBe('01:30');
    // 26 hours and 59 seconds are 93659 seconds: 26 whole hours, and a rest of 59 that gives no
    // minute.
    expect(Util.Duration.format(LuxonDuration.fromObject({hours: 26, seconds: 59}))).toBe('26:00');
    expect(new SecondsToHoursMinutesPipe().transform(442800)).toBe('123:00');
  });
});

describe('Util.Time.clearSeconds', () => {
  it('drops seconds and milliseconds of a copy', () => {
    // setZone keeps the +02:00 of the text; without it the expected string would depend on the
    // zone of the machine running the test.
    const value = DateTime.fromISO('2020-05-04T10:11:12.345+02:00', {setZone: true});
    expect(Util.Time.clearSeconds(value).toISO()).toBe('2020-05-04T10:11:00.000+02:00');
    expect(value.second).toBe(12);
  });
});

describe('Util.DOM.escape', () => {
  // The ampersand is replaced first, so the references added later are not escaped again, while
  // one already in the input is: "&amp;" gives "&amp;amp;". A surrogate pair becomes one code
  // point, 128512, and a lone half keeps its own unit number.
  it.each([
    ['a<b & "c" é 😀', 'a&lt;b &amp; &#34;c&#34; &#233; &#128512;'],
    ['&amp;', '&amp;amp;'],
    ["it's <b>", "it's &lt;b&gt;"],
    ['line\nbreak\ttab', 'line&#10;break&#9;tab'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&#34;alert(1)&#34;&gt;'],
    ['\uD800 lone', '&#55296; lone'],
    ['', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(Util.DOM.escape(input)).toBe(expected);
  });

  it('gives text that markup shows as the original', () => {
    const original = 'Ohm & Zoon <script>"é"</script> 😀';
    const host = document.createElement('div');
    host.innerHTML = `<span title="${Util.DOM.escape(original)}">${Util.DOM.escape(original)}</span>`;
    expect(host.textContent).toBe(original);
    expect(host.querySelector('span')!.title).toBe(original);
    expect(host.querySelector('script')).toBeNull();
  });
});

describe('Util.Layout.showPopup', () => {
  function place(left: number, width: number, control = document.createElement('div')) {
    const popup = document.createElement('div');
    popup.getBoundingClientRect = () => ({left, width}) as DOMRect;
    Util.Layout.showPopup(control, popup);
    return {control, popup};
  }

  it('opens leftwards only when the popup would pass the window edge', () => {
    // The right edge lands at innerWidth - 100 + 200, which is 100 pixels past the window.
    const {control, popup} = place(window.innerWidth - 100, 200);
    expect(control.classList.contains('hint-expand-left')).toBe(true);
    expect(popup.style.visibility).toBe('visible');
    // The same control is used again, so this also shows that the class left by the first call is
    // taken off.
    place(10, 200, control);
    expect(control.classList.contains('hint-expand-left')).toBe(false);
  });
});

describe('withLoadingIndicator', () => {
  it('toasts after success and hands back the same promise', async () => {
    const toast = vi.fn();
    const work = Promise.resolve(7);
    const result = withLoadingIndicator(work, {TevlaGUI: {toast}, message: 'Saved'});
    expect(result).toBe(work);
    // The toast callback was attached inside the call, before this expectation attached its own,
    // so it runs first.
    await expect(result).resolves.toBe(7);
    await Promise.resolve();
    expect(toast).toHaveBeenCalledExactlyOnceWith('Saved');
  });

  it('shows nothing on failure and the caller still gets the rejection', async () => {
    const toast = vi.fn();
    const result = withLoadingIndicator(Promise.reject('Nope'), {TevlaGUI: {toast}, message: 'x'});
    await expect(result).rejects.toBe('Nope');
    // A timer fires only after the queued promise callbacks, so a toast wrongly sent on failure
    // would have shown up by now.
    await new Promise(resolve => setTimeout(resolve));
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('hashCode', () => {
  // "abc" runs 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354. The last row lands on
  // the lowest signed 32-bit value, so it fails if the wrapping is lost.
  it.each([
    ['', 0],
    ['abc', 96354],
    ['hello world', 1794106052],
    ['the quick brown fox', 1302335171],
    ['polygenelubricants', -2147483648],
  ])('%j hashes to %d', (text, expected) => {
    expect(hashCode(text)).toBe(expected);
  });
});
