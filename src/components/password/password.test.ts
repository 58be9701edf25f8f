/*
 * Checks the password feature from the inside out: the plain level and score functions, the real
 * estimator, the meter alone, then the whole field bound into a reactive form. The field tests
 * mount a small host component, drive it through the harness, and read results from the screen as
 * well as from the host's form and strength signal. Their estimator is replaced by a table of
 * scores or by promises the test settles itself, so timing and scores are under the test's
 * control.
 */
import {ChangeDetectionStrategy, Component, signal} from '@angular/core';
import {TestBed} from '@angular/core/testing';
import {TestbedHarnessEnvironment} from '@angular/cdk/testing/testbed';
import {FormControl, FormGroup, ReactiveFormsModule} from '@angular/forms';
import {TevlaPassword, PASSWORD_ESTIMATOR} from './password-field';
import {passwordLevel, scoreOf, type PasswordStrength} from './password-level';
import {TevlaPasswordMeter} from './password-meter';
import {estimateStrength} from './strength-estimator';
import {PasswordHarness} from './testing/password-harness';

describe('passwordLevel', () => {
  // The ratio bounds are inclusive: 25 of 100 is exactly 0.25 and stays Weak, while 26 passes that
  // bound and becomes Moderate. 76 of 100 lies above 0.75, so it reaches the last row.
  it.each([
    [0, 4, 'Awful', 'danger'],
    [1, 4, 'Weak', 'danger'],
    [2, 4, 'Moderate', 'warning'],
    [3, 4, 'Strong', 'warning'],
    [4, 4, 'Perfect', 'success'],
    [25, 100, 'Weak', 'danger'],
    [26, 100, 'Moderate', 'warning'],
    [76, 100, 'Perfect', 'success'],
  ])('score %s of %s is %s (%s)', (score, max, text, level) => {
    expect(passwordLevel(score, max)).toEqual({text, level});
  });

  // The null rows fail at different points: the empty string returns early, bad JSON is caught, a
  // score held as a string fails the type check, and an array has no score property.
  it.each([
    ['{"score":3,"feedback":{}}', 3],
    ['', null],
    ['not json', null],
    ['{"score":"3"}', null],
    ['[1]', null],
  ])('reads the score of %j as %s', (value, score) => {
    expect(scoreOf(value)).toBe(score);
  });
});

describe('the estimator', () => {
  it('scores a common password low and a long random one high', () => {
    expect(estimateStrength('password').score).toBeLessThan(2);
    expect(estimateStrength('qX7!vR2#mK9$wL4z').score).toBe(4);
  });
});

describe('TevlaPasswordMeter', () => {
  it('starts in danger without a text, then follows the value, keeping its level for an empty one', async () => {
    const fixture = TestBed.createComponent(TevlaPasswordMeter);
    // The maximum is given as text, as a plain attribute would be, and the input's transform turns
    // it into the number 4.
    fixture.componentRef.setInput('max', '4');
    await fixture.whenStable();
    const meter = () => fixture.nativeElement.querySelector('.tevla-password-meter') as HTMLElement;
    expect(meter().className).toBe('tevla-password-meter danger');
    expect(meter().textContent?.trim()).toBe('');

    fixture.componentRef.setInput('value', '{"score":4}');
    await fixture.whenStable();
    expect(meter().className).toBe('tevla-password-meter success');
    expect(meter().textContent?.trim()).toBe('Perfect');

    // An empty value yields a null score, so the linked signal reuses its previous level instead
    // of falling back to danger.
    fixture.componentRef.setInput('value', '');
    await fixture.whenStable();
    expect(meter().textContent?.trim()).toBe('Perfect');
  });

  // 4 of the default 100 is 0.04, which is above the bound for Awful and within the one for Weak.
  it('counts against 100 without a maximum', async () => {
    const fixture = TestBed.createComponent(TevlaPasswordMeter);
    fixture.componentRef.setInput('value', '{"score":4}');
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent.trim()).toBe('Weak');
  });
});

describe('TevlaPassword', () => {
  let scores: Record<string, number>;
  let pending: ((value: PasswordStrength) => void)[];
  let holdAnswers: boolean;

  async function setup() {
    const fixture = TestBed.createComponent(PasswordHost);
    await fixture.whenStable();
    const harness = await TestbedHarnessEnvironment.loader(fixture).getHarness(PasswordHarness);
    return {fixture, host: fixture.componentInstance, harness};
  }

  beforeEach(() => {
    scores = {abc: 0, password: 1, 'correct horse': 2, 'Tr0ub4dor&3!x': 4};
    pending = [];
    holdAnswers = false;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: PASSWORD_ESTIMATOR,
          // The flag is read at each call, so a test can switch it on after setup. Held answers
          // queue in pending in call order; otherwise a text not in the table scores 3.
          useValue: (text: string) =>
            holdAnswers
              ? new Promise<PasswordStrength>(resolve => pending.push(resolve))
              : Promise.resolve({score: scores[text] ?? 3}),
        },
      ],
    });
  });

  it('warns about a short text once the focus has left, and makes the form invalid', async () => {
    const {fixture, host, harness} = await setup();
    await harness.type('abc');
    // Typing leaves the focus in the field, which holds the warning back even though 3 characters
    // are too few.
    expect(await harness.getWarning()).toBe('');
    await harness.blur();
    await fixture.whenStable();
    expect(await harness.getWarning()).toBe(
      'Short passwords are easy to guess. Try one with at least 8 characters.',
    );
    expect(host.form.valid).toBe(false);
    expect(await harness.getMeter()).toEqual({text: 'Awful', level: 'danger'});
  });

  it('warns about a guessable text of 8 characters; the rules then hold', async () => {
    const {fixture, host, harness} = await setup();
    // This text has exactly 8 characters, so the length rule passes and its score of 1, below the
    // minimum of 2, picks the other message. The score plays no part in validate, hence the form
    // is valid.
    await harness.type('password');
    await harness.blur();
    await fixture.whenStable();
    expect(await harness.getWarning()).toBe('Common words are easy to guess. Try again?');
    expect(host.form.valid).toBe(true);
    expect(host.form.value.newPassword).toBe('password');
    expect(host.strength()?.score).toBe(1);
  });

  // The first row sits on the boundary: its score of 2 equals MIN_PASSWORD_SCORE, and the warning
  // needs a lower one.
  it.each([
    ['correct horse', {text: 'Moderate', level: 'warning'}],
    ['Tr0ub4dor&3!x', {text: 'Perfect', level: 'success'}],
  ])('shows %s as %j with no warning', async (text, meter) => {
    const {fixture, harness} = await setup();
    await harness.type(text);
    await harness.blur();
    await fixture.whenStable();
    expect(await harness.getWarning()).toBe('');
    expect(await harness.getMeter()).toEqual(meter);
  });

  it('shows the text while "show password" is ticked', async () => {
    const {harness} = await setup();
    expect(await harness.getType()).toBe('password');
    await harness.toggleShowPassword();
    expect(await harness.getType()).toBe('text');
    await harness.toggleShowPassword();
    expect(await harness.getType()).toBe('password');
  });

  it('keeps the result of the latest text when answers arrive out of order', async () => {
    const {fixture, host, harness} = await setup();
    holdAnswers = true;
    await harness.type('password');
    await harness.type('Tr0ub4dor&3!x');
    // The later answer is stored first; the earlier one then finds its turn, 1, behind the
    // counter's 2 and is dropped. Without that check the strength would end at 1.
    pending[1]({score: 4});
    pending[0]({score: 1});
    await fixture.whenStable();
    expect(host.strength()?.score).toBe(4);
  });

  it('shows a value the host sets and has no meter while empty', async () => {
    const {fixture, host, harness} = await setup();
    expect(await harness.getMeter()).toBeNull();
    // This path goes through writeValue, which scores the text as typing does but does not report
    // it back through onChange.
    host.form.setValue({newPassword: 'Tr0ub4dor&3!x'});
    await fixture.whenStable();
    const input = fixture.nativeElement.querySelector('input#password-current') as HTMLInputElement;
    expect(input.value).toBe('Tr0ub4dor&3!x');
    expect(await harness.getMeter()).toEqual({text: 'Perfect', level: 'success'});
  });
});

/**
 * The two-way binding copies the field's result into a signal the tests can read.
 */
@Component({
  imports: [ReactiveFormsModule, TevlaPassword],
  template: `<form [formGroup]="form">
    <tevla-password formControlName="newPassword" [(passwordStrength)]="strength" />
  </form>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PasswordHost {
  readonly form = new FormGroup({newPassword: new FormControl('', {nonNullable: true})});
  readonly strength = signal<PasswordStrength | null>(null);
}
