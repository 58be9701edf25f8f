/*
 * Exercises the editor on an input element in the document, with fake timers in place of its 100
 * ms focus delay and its deferred click handling. Tests send synthetic key events, then read the
 * field's text, which is the value, the selected part and the element that has the focus. Many
 * first focus the field and let the delay pass, so that typing starts with the hours selected.
 */
import {PUNCTUATION_SPACE, TimeInput} from './time-input';

/**
 * The code matters as well as the name: for a key that is neither a digit nor a named move, it
 * decides whether the key is stopped.
 */
const KEYS: Record<string, [string, number]> = {
  Backspace: ['Backspace', 8],
  Tab: ['Tab', 9],
  Left: ['ArrowLeft', 37],
  Right: ['ArrowRight', 39],
  Enter: ['Enter', 13],
  Space: [' ', 32],
  Delete: ['Delete', 46],
  a: ['a', 65],
  ',': [',', 188],
  '*': ['*', 106],
};

/**
 * A digit becomes code 48 plus its value, so 7 gives 55; other names are looked up in KEYS. The
 * event is cancelable so that defaultPrevented can tell whether the editor stopped it.
 */
function keyOf(name: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const [key, keyCode] = /^[0-9]$/.test(name) ? [name, 48 + Number(name)] : KEYS[name];
  return new KeyboardEvent('keydown', {key, keyCode, bubbles: true, cancelable: true, ...init});
}

/**
 * Both elements must be in the document, since the editor selects nothing unless the field is the
 * active element.
 */
function setup(text: string, withNext = true) {
  const field = document.createElement('input');
  const next = document.createElement('button');
  field.value = text;
  document.body.append(field, next);
  const timeInput = new TimeInput(field, {invalidMessage: 'Invalid'});
  if (withNext) timeInput.withNext(next);
  const changes: string[] = [];
  field.addEventListener('change', () => changes.push(field.value));
  const press = (name: string, init?: KeyboardEventInit) => {
    const event = keyOf(name, init);
    field.dispatchEvent(event);
    return event;
  };
  const selected = () => field.value.slice(field.selectionStart!, field.selectionEnd!);
  const focus = async () => {
    field.focus();
    await vi.advanceTimersByTimeAsync(100);
  };
  return {field, next, timeInput, changes, press, selected, focus};
}

describe('TimeInput', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('selects the hours 100 ms after the focus', async () => {
    const {field, selected} = setup('10:30');
    field.focus();
    // Empties the selection, so that a later one must come from the timer.
    field.setSelectionRange(5, 5);
    await vi.advanceTimersByTimeAsync(99);
    expect(selected()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(selected()).toBe('10');
  });

  describe('typing', () => {
    // A figure too large for its place goes into the next one after a 0: from 10:30, 9 gives 09:30
    // and 6 then gives 09:06. A figure in a tens place also resets its units, so 2 turns 12:34
    // into 20:34. The text 930 is read as 0930.
    it.each<[string, string, string, string, 'field' | 'next']>([
      // start text, keys, resulting text, selection afterwards, focus afterwards
      ['10:30', '1', '10:30', '0', 'field'],
      ['10:30', '15', '15:30', '30', 'field'],
      ['10:30', '154', '15:40', '0', 'field'],
      ['10:30', '1542', '15:42', '', 'next'],
      ['10:30', '9', '09:30', '30', 'field'],
      ['10:30', '96', '09:06', '', 'next'],
      ['10:30', '7', '07:30', '30', 'field'],
      ['10:30', '18', '18:30', '30', 'field'],
      ['10:30', '1208', '12:08', '', 'next'],
      ['', '8', '08:00', '00', 'field'],
      ['930', '1', '10:30', '0', 'field'],
      ['12:34', '2', '20:34', '0', 'field'],
    ])(
      '%j then %j gives %j with %j selected, focus in %s',
      async (text, keys, result, selection, focus) => {
        const {field, next, press, selected, focus: focusField} = setup(text);
        await focusField();
        // Each key must be stopped, or the browser would insert the character as well.
        for (const key of keys) expect(press(key).defaultPrevented).toBe(true);
        expect(field.value).toBe(result);
        expect(document.activeElement).toBe(focus === 'field' ? field : next);
        if (focus === 'field') expect(selected()).toBe(selection);
      },
    );

    it('keeps to the digits it types into when typing starts before the hours are selected', async () => {
      const {field, next, press} = setup('10:30');
      field.focus();
      press('1');
      press('5');
      // The selection the focus asked for comes due here, in the middle of the typing.
      await vi.advanceTimersByTimeAsync(100);
      // Had the pending selection still run, the 4 would land on the hours and the text would end
      // as 04:20.
      press('4');
      press('2');
      expect(field.value).toBe('15:42');
      expect(document.activeElement).toBe(next);
    });

    it('fires a non-bubbling "change" after every accepted figure', async () => {
      const {field, press, changes, focus} = setup('10:30');
      const bubbled = vi.fn();
      document.body.addEventListener('change', bubbled);
      await focus();
      press('1');
      press('5');
      // The 1 leaves the text at 10:30 and still fires a change.
      expect(changes).toEqual(['10:30', '15:30']);
      expect(bubbled).not.toHaveBeenCalled();
      expect(field.value).toBe('15:30');
    });

    it('keeps the focus on the last digit when no next element is set', async () => {
      const {field, press, timeInput, focus} = setup('10:30', false);
      await focus();
      for (const key of '1542') press(key);
      expect(field.value).toBe('15:42');
      expect(document.activeElement).toBe(field);
      expect(timeInput.getEditingDigit()).toBe(3);
    });

    it('marks hours above 23 invalid instead of rolling them over', async () => {
      const {field, press, timeInput, focus} = setup('10:30');
      await focus();
      press('2');
      press('9');
      // The second hour digit takes up to 9 whatever the first is, so 29 is written and then
      // marked invalid.
      expect(field.value).toBe('29:30');
      expect(timeInput.validate()).toBe(false);
      expect(field.validationMessage).toBe('Invalid');
      expect(field.getAttribute('aria-invalid')).toBe('true');
      // Left goes from the minutes to the first hour digit; 2 then writes 20:30 and 3 makes it
      // 23:30, which clears the error.
      press('Left');
      press('2');
      press('3');
      expect(field.value).toBe('23:30');
      expect(field.checkValidity()).toBe(true);
      expect(field.hasAttribute('aria-invalid')).toBe(false);
    });
  });

  describe('moving', () => {
    // Tab is stopped only while there is a group to move to; past either end it is left to the
    // browser. Backspace and the arrows are stopped even when nothing moves. From the last minute
    // digit, Left goes by group to the hours, but Backspace goes back one digit.
    it.each<[string, string, KeyboardEventInit, string, boolean, string]>([
      // keys to reach the start, key, modifiers, selection after, stopped, focus after
      ['153', 'Backspace', {}, '30', true, 'field'],
      ['', 'Backspace', {}, '10', true, 'field'],
      ['15', 'Tab', {}, '30', false, 'field'],
      ['', 'Tab', {}, '30', true, 'field'],
      ['', 'Tab', {shiftKey: true}, '10', false, 'field'],
      ['15', 'Tab', {shiftKey: true}, '15', true, 'field'],
      ['', 'Left', {}, '10', true, 'field'],
      ['153', 'Left', {}, '15', true, 'field'],
      ['15', 'Right', {}, '', true, 'next'],
    ])(
      'after %j, %s %j selects %j (stopped %s)',
      async (keys, key, init, selection, stopped, focus) => {
        const {field, next, press, selected, focus: focusField} = setup('10:30');
        await focusField();
        for (const k of keys) press(k);
        const event = press(key, init);
        expect(event.defaultPrevented).toBe(stopped);
        expect(field.value).toBe(keys ? '15:30' : '10:30');
        if (focus === 'next') expect(document.activeElement).toBe(next);
        else expect(selected()).toBe(selection);
      },
    );
  });

  describe('other keys', () => {
    // Printable keys are stopped so that they cannot enter the text. Ctrl and Meta are checked
    // before digits, so Meta+5 types nothing and stays a shortcut.
    it.each<[string, KeyboardEventInit, boolean]>([
      ['a', {}, true],
      [',', {}, true],
      ['*', {}, true],
      ['a', {ctrlKey: true}, false],
      ['5', {metaKey: true}, false],
      ['Enter', {}, false],
      ['Space', {}, false],
      ['Delete', {}, false],
    ])('%s %j changes nothing; stopped: %s', async (key, init, stopped) => {
      const {field, press, changes, focus} = setup('10:30');
      await focus();
      expect(press(key, init).defaultPrevented).toBe(stopped);
      expect(field.value).toBe('10:30');
      expect(changes).toEqual([]);
    });

    it('takes digits from a virtual keyboard that reports key code 229', async () => {
      const {field, press, focus} = setup('10:30');
      await focus();
      // This key down arms the beforeinput handler, which ignores input otherwise, so the two
      // events must come in this order.
      const down = new KeyboardEvent('keydown', {
        key: 'Unidentified',
        keyCode: 229,
        cancelable: true,
      });
      field.dispatchEvent(down);
      const input = new InputEvent('beforeinput', {
        inputType: 'insertText',
        data: '2',
        cancelable: true,
      });
      field.dispatchEvent(input);
      expect(down.defaultPrevented).toBe(false);
      expect(input.defaultPrevented).toBe(true);
      expect(field.value).toBe('20:30');
      press('1');
      expect(field.value).toBe('21:30');
    });
  });

  describe('clicks', () => {
    // Carets up to 2, just before the separator, select the hours; 3 and above select the minutes.
    it.each([
      [0, '10'],
      [2, '10'],
      [3, '30'],
      [5, '30'],
    ])('with the caret at %i selects %j and keeps the delayed focus away', async (caret, group) => {
      const {field, selected} = setup('10:30');
      field.focus();
      field.setSelectionRange(caret, caret);
      field.click();
      field.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(selected()).toBe(group);
      // Collapses the selection to show that the focus timer, though it still fires, selects
      // nothing after a click.
      field.setSelectionRange(caret, caret);
      await vi.advanceTimersByTimeAsync(100);
      expect(selected()).toBe('');
    });
  });

  it('hides and shows the separator, and a typed figure brings it back', async () => {
    const {field, press, timeInput, focus} = setup('01:23');
    await focus();
    timeInput.showSeparator(false);
    expect(field.value).toBe(`01${PUNCTUATION_SPACE}23`);
    // The hidden separator counts as whitespace and is stripped when the digits are read, so the 0
    // turns 01 into 00 and leaves the minutes alone.
    press('0');
    expect(field.value).toBe('00:23');
  });

  it('lets go of the field when disposed', async () => {
    const {field, press, timeInput, selected} = setup('10:30');
    field.focus();
    timeInput.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(selected()).toBe('');
    expect(press('1').defaultPrevented).toBe(false);
    expect(field.value).toBe('10:30');
  });
});
