/** Move by group: to the start of the next or previous group instead of by one digit. */
export const FOCUS_MAJOR = 1;
/** Moving forward past the last digit gives the focus to the next element. */
export const FOCUS_NEXT = 2;

/** Shown in place of ":" while the separator is hidden; as wide, and invisible. */
export const PUNCTUATION_SPACE = '\u2008';
const LARGEST_FIGURE = [2, 9, 5, 9];
const FOCUS_DELAY_MS = 100;
const LAST_HOUR = 23;

export interface Focusable {
  focus(): void;
}

export interface TimeInputOptions {
  /** Validation text while the hours pass 23; the field is then invalid. */
  invalidMessage?: string;
}

/**
 * Turns a text field into an HH:MM editor that is typed digit by digit: one digit or one
 * group is selected at a time, a typed figure replaces it and the selection moves on. The
 * field's text is the value.
 */
export class TimeInput {
  private editingDigit = 0;
  private next: Focusable | null = null;
  private ignoreFocus = false;
  private separator = true;
  private focusTimer: ReturnType<typeof setTimeout> | undefined;
  private clickTimer: ReturnType<typeof setTimeout> | undefined;
  // Set by a key down that a virtual keyboard reports as code 229; its input follows.
  private awaitsInput = false;

  private readonly onFocus = () => {
    this.ignoreFocus = false;
    clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      if (!this.ignoreFocus) this.selectDigit(0);
    }, FOCUS_DELAY_MS);
  };

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (!this.handleKey(event)) return;
    event.preventDefault();
    this.keepTypedSelection();
  };

  private readonly onClick = () => {
    if (this.clickTimer !== undefined) return;
    this.clickTimer = setTimeout(() => {
      this.clickTimer = undefined;
      this.ignoreFocus = true;
      this.selectDigit((this.field.selectionStart ?? 0) <= 2 ? 0 : 2);
    });
  };

  private readonly onBeforeInput = (event: InputEvent) => {
    if (!this.awaitsInput) return;
    this.awaitsInput = false;
    if (event.inputType === 'deleteContentBackward') {
      event.preventDefault();
      this.keepTypedSelection();
      this.moveBack(0);
    } else if (event.inputType.startsWith('insert') && event.inputType !== 'insertFromPaste') {
      event.preventDefault();
      this.keepTypedSelection();
      for (const character of event.data ?? '') {
        if (character >= '0' && character <= '9') this.acceptFigure(Number(character));
      }
    }
  };

  constructor(
    private readonly field: HTMLInputElement,
    private readonly options: TimeInputOptions = {},
  ) {
    field.addEventListener('focus', this.onFocus);
    field.addEventListener('keydown', this.onKeyDown);
    field.addEventListener('click', this.onClick);
    field.addEventListener('beforeinput', this.onBeforeInput);
  }

  /** Makes `next` take the focus after the last digit; returns this input for chaining. */
  withNext(next: Focusable | null): this {
    this.next = next;
    return this;
  }

  /** Shows ":" (true) or an invisible space of the same width between the groups. */
  showSeparator(show: boolean): void {
    if (show === this.separator) return;
    this.separator = show;
    this.write(this.digits());
    this.selectDigit(this.editingDigit);
  }

  /** 0 and 1 are the hour digits, 2 and 3 the minute digits. */
  getEditingDigit(): number {
    return this.editingDigit;
  }

  /** False while the hours pass 23; the field carries the matching validity. */
  validate(): boolean {
    const digits = this.digits();
    const isValid = Number(digits[0] + digits[1]) <= LAST_HOUR;
    this.field.setCustomValidity(isValid ? '' : (this.options.invalidMessage ?? 'Invalid time'));
    if (isValid) this.field.removeAttribute('aria-invalid');
    else this.field.setAttribute('aria-invalid', 'true');
    return isValid;
  }

  dispose(): void {
    this.field.removeEventListener('focus', this.onFocus);
    this.field.removeEventListener('keydown', this.onKeyDown);
    this.field.removeEventListener('click', this.onClick);
    this.field.removeEventListener('beforeinput', this.onBeforeInput);
    clearTimeout(this.focusTimer);
    clearTimeout(this.clickTimer);
    this.next = null;
  }

  /** Handles one key down; true when the key's own effect must be stopped. */
  private handleKey(event: KeyboardEvent): boolean {
    const code = event.keyCode;
    switch (event.key) {
      case 'Backspace':
        this.moveBack(0);
        return true;
      case 'Tab':
        return event.shiftKey ? this.moveBack(FOCUS_MAJOR) : this.moveForward(FOCUS_MAJOR);
      case 'ArrowLeft':
        this.moveBack(FOCUS_MAJOR);
        return true;
      case 'ArrowRight':
        this.moveForward(FOCUS_MAJOR | FOCUS_NEXT);
        return true;
    }
    if (event.altKey || event.ctrlKey || event.metaKey) return false;
    if (code === 229 || event.key === 'Unidentified' || event.key === 'Process') {
      this.awaitsInput = true;
      return false;
    }
    const figure = figureOf(event);
    if (figure !== null) {
      this.acceptFigure(figure);
      return true;
    }
    if (code) return (code >= 48 && code <= 90) || (code >= 106 && code <= 111) || code >= 186;
    return event.key.length === 1 && event.key !== ' ';
  }

  /**
   * Typing has begun where the selection stands: the selection still due from the focus would
   * send the next figures back to the hours.
   */
  private keepTypedSelection(): void {
    clearTimeout(this.focusTimer);
  }

  private acceptFigure(figure: number): void {
    const digits = this.digits();
    let digit = this.editingDigit;
    if (figure > LARGEST_FIGURE[digit]) {
      digits[digit] = '0';
      digit += 1;
    }
    digits[digit] = String(figure);
    if (digit === 0 || digit === 2) digits[digit + 1] = '0';
    this.separator = true;
    this.write(digits);
    this.field.dispatchEvent(new Event('change', {bubbles: false, cancelable: true}));
    this.editingDigit = digit;
    this.moveForward(FOCUS_NEXT);
  }

  private moveForward(flags: number): boolean {
    const digit = this.editingDigit;
    const next = flags & FOCUS_MAJOR ? (digit < 2 ? 2 : 4) : digit + 1;
    if (next <= 3) {
      this.selectDigit(next);
      return true;
    }
    if (flags & FOCUS_NEXT) this.next?.focus();
    return false;
  }

  private moveBack(flags: number): boolean {
    const digit = this.editingDigit;
    const next = flags & FOCUS_MAJOR ? digit - 2 - (digit % 2) : digit - 1;
    if (next < 0) return false;
    this.selectDigit(next);
    return true;
  }

  private selectDigit(digit: number): void {
    if (this.field.ownerDocument.activeElement !== this.field) return;
    const d = ((digit % 4) + 4) % 4;
    this.editingDigit = d;
    const [start, end] = [
      [0, 2],
      [1, 2],
      [3, 5],
      [4, 5],
    ][d];
    this.field.setSelectionRange(start, end);
  }

  /** The field's figures, filled up on the left to four. */
  private digits(): string[] {
    return this.field.value.replace(/[:\s]/g, '').padStart(4, '0').split('');
  }

  private write(digits: string[]): void {
    const separator = this.separator ? ':' : PUNCTUATION_SPACE;
    this.field.value = digits[0] + digits[1] + separator + digits[2] + digits[3];
    this.validate();
  }
}

function figureOf(event: KeyboardEvent): number | null {
  const code = event.keyCode;
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 96 && code <= 105) return code - 96;
  if (!code && /^[0-9]$/.test(event.key)) return Number(event.key);
  return null;
}
