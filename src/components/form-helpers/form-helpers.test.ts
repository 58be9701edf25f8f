/*
 * Tests the e-mail rule directly, then the two directives through small host components that bind
 * them as a real form would. The text area tests replace the two measurements the directive reads,
 * `scrollHeight` and `innerWidth`, with variables, so a test sets the content height, changes the
 * text and reads the resulting inline style. The height must be set before the change that
 * triggers the fit, because the directive measures at that moment.
 */
import {ChangeDetectionStrategy, Component, signal} from '@angular/core';
import {TestBed} from '@angular/core/testing';
import {FormControl, FormsModule, ReactiveFormsModule, Validators} from '@angular/forms';
import {AutoResize} from './auto-resize';
import {isStrictEmail} from './email-rule';
import {OverwriteEmail} from './overwrite-email';

describe('the strict e-mail rule', () => {
  // The longest label the rule accepts: one character, up to 61 in the middle, and one at the end.
  const label63 = 'a'.repeat(63);
  // Limits are tested on both sides: a local part of 64 passes and 65 fails, 8 labels before the
  // top-level part pass and 9 fail, and a label of 63 passes while 64 fails.
  it.each([
    ['a@b.cd', true],
    ['first.last+tag%x@mail.my-host.example.com', true],
    ['user_name-1@sub.example.org', true],
    [`${'a'.repeat(64)}@example.com`, true],
    [`u@${label63}.com`, true],
    [`u@${'a.'.repeat(8)}nl`, true],
    ['', true],
    ['user@localhost', false],
    ['user@example.c', false],
    ['.user@example.com', false],
    ['user@-example.com', false],
    ['user@example-.com', false],
    [`${'a'.repeat(65)}@example.com`, false],
    [`u@${'a.'.repeat(9)}nl`, false],
    ['user@example.c0m', false],
    [`u@${'a'.repeat(64)}.com`, false],
    ['us er@example.com', false],
    ['jösé@example.com', false],
    ['user@exämple.com', false],
    ['user@example.com ', false],
    ['user@@example.com', false],
    ['user', false],
  ])('%j passes: %s', (value, passes) => {
    expect(isStrictEmail(value)).toBe(passes);
  });
});

describe('overwrite-email', () => {
  it('reports a refused address as `email` on the form control, an empty one not at all', () => {
    // The host classes are declared further down, which works because test bodies run after the
    // whole module is evaluated; using one directly in a `describe` body would throw.
    const fixture = TestBed.createComponent(EmailHost);
    fixture.detectChanges();
    const control = fixture.componentInstance.email;
    control.setValue('user@localhost');
    expect(control.errors).toEqual({email: true});
    control.setValue('user@example.com');
    expect(control.errors).toBeNull();
    control.setValue('');
    // The e-mail rule lets an empty value pass, so `required` is the only error left.
    expect(control.errors).toEqual({required: true});
  });

  it('takes part in a template-driven form', async () => {
    const fixture = TestBed.createComponent(EmailModelHost);
    fixture.componentInstance.value.set('name@host');
    fixture.detectChanges();
    // `ngModel` writes its value to the control asynchronously, so the validity classes are right
    // only after this wait and another change detection.
    await fixture.whenStable();
    fixture.detectChanges();
    const input = fixture.nativeElement.querySelector('input') as HTMLInputElement;
    expect(input.classList).toContain('ng-invalid');
    input.value = 'name@host.nl';
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(input.classList).toContain('ng-valid');
  });
});

describe('auto-resize', () => {
  let contentHeight = 0;
  let width = 1024;

  beforeEach(() => {
    contentHeight = 0;
    width = 1024;
    // A getter, so that a test can change `width` halfway. It is configurable because the next
    // `beforeEach` defines it again, which would otherwise throw.
    Object.defineProperty(window, 'innerWidth', {configurable: true, get: () => width});
    vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(
      () => contentHeight,
    );
  });
  afterEach(() => vi.restoreAllMocks());

  async function host(initial: string | null) {
    const fixture = TestBed.createComponent(TextareaHost);
    fixture.componentInstance.description.setValue(initial);
    fixture.detectChanges();
    await fixture.whenStable();
    // The second area lacks the `auto-resize` attribute and shows whether the directive reaches
    // beyond its own element.
    const [area, other] = Array.from(
      fixture.nativeElement.querySelectorAll('textarea') as NodeListOf<HTMLTextAreaElement>,
    );
    return {fixture, area, other, control: fixture.componentInstance.description};
  }

  // The directive adds 2 px and compares with 200: content of 197 gives 199, which is below the
  // cap and hides the overflow, while 198 gives exactly 200 and already scrolls.
  it.each([
    ['3 lines', 60, '62px', 'hidden'],
    ['just below the cap', 197, '199px', 'hidden'],
    ['at the cap', 198, '200px', 'auto'],
    ['30 lines', 600, '200px', 'auto'],
  ])('fits %s on a wide window', async (_label, content, height, overflow) => {
    const {area, control} = await host('');
    contentHeight = content;
    // `valueChanges` emits synchronously, so the style can be read without another render.
    control.setValue('text');
    expect(area.style.height).toBe(height);
    expect(area.style.overflowY).toBe(overflow);
  });

  it('sizes an area that starts with a value', async () => {
    // Set before the host exists, because the first fit happens after the first render: 40 + 2 =
    // 42.
    contentHeight = 40;
    const {area} = await host('Meeting\nnotes');
    expect(area.style.height).toBe('42px');
  });

  it('shrinks again when the text gets shorter', async () => {
    const {area, control} = await host('');
    contentHeight = 600;
    control.setValue('long');
    contentHeight = 30;
    control.setValue('short');
    expect(area.style.height).toBe('32px');
  });

  it('keeps the rest of the inline style and leaves other text areas alone', async () => {
    const {area, other, control} = await host('');
    area.style.color = 'red';
    contentHeight = 50;
    control.setValue('text');
    expect(area.style.color).toBe('red');
    expect(other.style.height).toBe('');
  });

  // Two separate early exits: the width check in `resize`, and the null check in `resizeFor`,
  // which comes before any measuring.
  it.each([
    ['a phone-width window', 767, 'x'],
    ['an absent value', 1024, null],
  ])('changes nothing for %s', async (_label, windowWidth, value) => {
    const {area, control} = await host('');
    // A height no fit would give here, as content of 120 would make it 122px; finding it unchanged
    // proves that nothing was written.
    area.style.height = '33px';
    width = windowWidth;
    contentHeight = 120;
    control.setValue(value);
    expect(area.style.height).toBe('33px');
  });

  describe('with the text bound as [value]', () => {
    async function valueHost(initial: string | null) {
      const fixture = TestBed.createComponent(ValueHost);
      fixture.componentInstance.text.set(initial);
      await fixture.whenStable();
      const area = fixture.nativeElement.querySelector('textarea') as HTMLTextAreaElement;
      // The wait lets the effects run: one writes the text, and the one after the render fits the
      // area.
      const set = async (text: string | null) => {
        fixture.componentInstance.text.set(text);
        await fixture.whenStable();
      };
      return {area, set};
    }

    it('shows and fits a text the host sets itself, as after a save or a restore', async () => {
      contentHeight = 40;
      const {area, set} = await valueHost('Meeting');
      expect([area.value, area.style.height]).toEqual(['Meeting', '42px']);
      contentHeight = 600;
      await set('Thirty\nlines');
      expect([area.value, area.style.height]).toEqual(['Thirty\nlines', '200px']);
      contentHeight = 20;
      await set('');
      // An empty string is still a value and is fitted, 20 + 2 = 22, unlike null.
      expect([area.value, area.style.height]).toEqual(['', '22px']);
    });

    it('fits typing, and leaves the typed text alone when the host echoes it', async () => {
      const {area, set} = await valueHost('');
      // The spy still passes writes through, so the area really holds the typed text.
      const write = vi.spyOn(area, 'value', 'set');
      contentHeight = 80;
      area.value = 'typed';
      area.dispatchEvent(new Event('input'));
      // Fitted by the input listener during the dispatch, since no form control is bound.
      expect(area.style.height).toBe('82px');
      await set('typed');
      // The one write is the test's own assignment; the effect finds the same text in the area and
      // skips its write.
      expect(write).toHaveBeenCalledTimes(1);
    });

    it('empties the area for an absent value without fitting it', async () => {
      contentHeight = 40;
      const {area, set} = await valueHost('text');
      contentHeight = 120;
      await set(null);
      // Null empties the text but skips the fit, so the height stays at 42px instead of becoming
      // 122px.
      expect([area.value, area.style.height]).toEqual(['', '42px']);
    });
  });
});

@Component({
  imports: [ReactiveFormsModule, OverwriteEmail],
  template: `<input type="email" overwrite-email [formControl]="email" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class EmailHost {
  readonly email = new FormControl('', {nonNullable: true, validators: Validators.required});
}

@Component({
  imports: [FormsModule, OverwriteEmail],
  template: `<input type="email" name="e" overwrite-email [(ngModel)]="value" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class EmailModelHost {
  readonly value = signal('');
}

/**
 * `[value]` binds to the directive's input, not to the element's property, so the directive does
 * the writing. The `(input)` handler sends typed text back through the signal, which makes the
 * echo the typing test relies on.
 */
@Component({
  imports: [AutoResize],
  template: `<textarea
    auto-resize
    [value]="text()"
    (input)="text.set(area.value)"
    #area
  ></textarea>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ValueHost {
  readonly text = signal<string | null>('');
}

@Component({
  imports: [ReactiveFormsModule, AutoResize],
  template: `<textarea auto-resize [formControl]="description"></textarea><textarea></textarea>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TextareaHost {
  /**
   * Nullable, so that the absent-value case can set null.
   */
  readonly description = new FormControl<string | null>('');
}
