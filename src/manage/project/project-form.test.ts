/*
 * Tests the conversions between the project form's inputs and the request body: rate text to
 * cents, hours and minutes to seconds, and a stored limit back to the inputs. The last group runs
 * them together through `projectBody`.
 */
import {
  limitInputs,
  limitSeconds,
  projectBody,
  rateCents,
  rateText,
  timeLimitModeIsDisabled,
  type ProjectFormValues,
} from './project-form';

/**
 * A form with no limit, no rate and the refusal box untouched; each case changes only what it is
 * about.
 */
const form = (changes: Partial<ProjectFormValues>): ProjectFormValues => ({
  name: 'Website',
  archived: 0,
  hours: 0,
  minutes: 0,
  timeLimitMode: null,
  rate: '',
  organization: null,
  parent: null,
  ...changes,
});

describe('the project form', () => {
  describe('reading the rate text', () => {
    it.each([
      ['12,50', 1250],
      ['12.50', 1250],
      ['12.5', 1250],
      ['7', 700],
      ['0,00', 0],
      ['1.234,50', 123450],
      ['1.234.567,89', 123456789],
      ['1,5,0', 150],
      ['1,005', 101],
      ['0,125', 13],
      ['  3,99 euro', 399],
      ['1e2', 10000],
      ['-1,50', -150],
      ['-0,005', 0],
      ['', 0],
      ['   ', 0],
    ])('%j gives %i cents', (text, cents) => {
      // For "1,005" the digits are 1005 and the cents end after three of them: 100, with a rest of
      // 5 that rounds up to 101. "-0,005" must give plain 0, since `toBe` tells -0 from 0. In
      // "1,5,0" only the first comma becomes a point, so reading stops after 1.5.
      expect(rateCents(text)).toBe(cents);
    });

    it.each(['abc', '€ 12', ',', '-', '1e400'])('%j gives no amount', text => {
      // "1e400" does begin with a number, but its cents would need more than 20 digits, so it is
      // refused as well.
      expect(rateCents(text)).toBeNull();
    });

    it('reads back every amount it shows', () => {
      // Ties `rateCents` to the format of `Util.Monetary`: a change to either that breaks the
      // round trip would alter rates nobody edited.
      for (const cents of [0, 5, 1250, 123450, 99999999])
        expect(rateCents(rateText(cents))).toBe(cents);
    });
  });

  describe('the time limit', () => {
    it.each([
      [90, 30, 325800],
      [1.5, '', 5400],
      [1.1, 0, 3960],
      [0, 0.5, 30],
      [null, null, 0],
    ] as const)('%j hours and %j minutes give %i seconds', (hours, minutes, seconds) => {
      // 1.1 * 3600 is not exactly 3960 in binary; rounding to a millionth of a second makes it
      // whole, and `timeLimitOf` sends only whole seconds.
      expect(limitSeconds(hours, minutes)).toBe(seconds);
    });

    it.each([
      [3661, {hours: 1, minutes: 1}],
      [325800, {hours: 90, minutes: 30}],
      [0, {hours: 0, minutes: 0}],
      [null, {hours: 0, minutes: 0}],
    ])('a stored limit of %j shows as %j', (limit, inputs) => {
      // 3661 is one hour, one minute and one second; the inputs have no place for the second.
      expect(limitInputs(limit)).toEqual(inputs);
    });

    it.each([
      [0, 0, true],
      [0.5, '', true],
      ['', '', true],
      [1, 0, false],
      [0, 59, false],
      [-1.5, 0, false],
    ] as const)('the refusal box with %j and %j is disabled: %s', (hours, minutes, disabled) => {
      // Whole parts are cut towards 0, so 0.5 hours counts as 0, while -1.5 becomes -1 and leaves
      // the box enabled.
      expect(timeLimitModeIsDisabled(hours, minutes)).toBe(disabled);
    });
  });

  describe('the request body', () => {
    it.each<[string, Partial<ProjectFormValues>, Record<string, unknown>]>([
      [
        '90:30 with a Dutch rate',
        {hours: 90, minutes: 30, rate: '1.234,50'},
        {time_limit: 325800, default_invoice_unit_price: 123450, time_limit_mode: 0},
      ],
      ['a limit that is not whole', {hours: 0.001}, {time_limit: null}],
      [
        'a loaded 3661 saved back',
        {hours: 1, minutes: 1, timeLimitMode: 1},
        {time_limit: 3660, time_limit_mode: 1},
      ],
      [
        'half a minute with the box set',
        {minutes: 0.5, timeLimitMode: 1},
        {time_limit: 30, time_limit_mode: 1},
      ],
      ['the box set without a limit', {timeLimitMode: 1}, {time_limit: 0, time_limit_mode: 0}],
      ['a new project never touching the box', {hours: 8}, {time_limit_mode: 0}],
      ['a cleared organization', {organization: null}, {organization: null}],
      ['an empty rate', {rate: ''}, {default_invoice_unit_price: 0}],
    ])('%s', (_, values, expected) => {
      // Only the listed fields are compared. 0.001 hours is 3.6 seconds, not whole, so the limit
      // sent is null. The mode is kept only with more than 0 seconds and a box that is not null.
      expect(projectBody(form(values))).toEqual(expect.objectContaining(expected));
    });

    it('sends nothing for a rate it cannot read, so an existing rate is never replaced by 0', () => {
      // Unlike an empty rate, which means 0, unreadable text makes the whole body null.
      expect(projectBody(form({rate: 'twelve'}))).toBeNull();
    });

    it('keeps an untouched rate of 123450 cents', () => {
      expect(projectBody(form({rate: rateText(123450)}))?.['default_invoice_unit_price']).toBe(
        123450,
      );
    });
  });
});
