import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  InjectionToken,
  computed,
  forwardRef,
  inject,
  input,
  model,
  signal,
} from '@angular/core';
import {
  AbstractControl,
  ControlValueAccessor,
  NG_VALIDATORS,
  NG_VALUE_ACCESSOR,
  ValidationErrors,
  Validator,
} from '@angular/forms';
import {MatCheckboxModule} from '@angular/material/checkbox';
import {MatFormFieldModule} from '@angular/material/form-field';
import {MatInputModule} from '@angular/material/input';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import type {PasswordStrength} from './password-level';
import {TevlaPasswordMeter} from './password-meter';

export const MIN_PASSWORD_LENGTH = 8;
/** Scores below this keep the signup and reset screens from saving. */
export const MIN_PASSWORD_SCORE = 2;

/** Scores a password; the real one loads the estimator and its dictionaries on first use. */
export type StrengthEstimator = (
  password: string,
  userInputs: string[],
) => Promise<PasswordStrength>;

export const PASSWORD_ESTIMATOR = new InjectionToken<StrengthEstimator>('PasswordEstimator', {
  providedIn: 'root',
  factory: () => (password, userInputs) =>
    import('./strength-estimator').then(m => m.estimateStrength(password, userInputs)),
});

let nextId = 0;

/**
 * The field for a new password: hint, input with a show-password box, warnings and strength
 * meter. Bind it with `formControlName` (or `formControl`); its rules (required, at least 8
 * characters) count towards the host form, and `passwordStrength` carries the estimator's result.
 */
@Component({
  selector: 'tevla-password',
  imports: [
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    TevlaPasswordMeter,
    TranslatePipe,
  ],
  templateUrl: './password-field.html',
  styleUrl: './password-field.scss',
  providers: [
    {provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => TevlaPassword), multi: true},
    {provide: NG_VALIDATORS, useExisting: forwardRef(() => TevlaPassword), multi: true},
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TevlaPassword implements ControlValueAccessor, Validator {
  private readonly estimate = inject(PASSWORD_ESTIMATOR);

  /** Words the estimator counts as easy to guess (the domain, the e-mail address). */
  readonly userInputs = input<string[]>([]);
  /** The estimator's result for the current text; null while it is empty or being scored. */
  readonly passwordStrength = model<PasswordStrength | null>(null);

  private readonly valueState = signal('');
  private readonly focusState = signal(false);
  private readonly disabledState = signal(false);

  readonly value = this.valueState.asReadonly();
  readonly focus = this.focusState.asReadonly();
  readonly showPassword = signal(false);

  protected readonly hintId = `tevla-password-hint-${nextId++}`;
  protected readonly warningId = `${this.hintId}-warning`;
  protected readonly isDisabled = this.disabledState.asReadonly();
  protected readonly warning = computed(() => {
    const value = this.value();
    if (this.focus() || value === '') return null;
    if (value.length < MIN_PASSWORD_LENGTH)
      return 'Short passwords are easy to guess. Try one with at least 8 characters.';
    const strength = this.passwordStrength();
    if (strength && strength.score < MIN_PASSWORD_SCORE)
      return 'Common words are easy to guess. Try again?';
    return null;
  });

  // Answers of an earlier text that arrive late are dropped.
  private scoring = 0;
  private isDestroyed = false;
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.isDestroyed = true));
  }

  writeValue(value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    if (text === this.valueState()) return;
    this.valueState.set(text);
    void this.score(text);
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    this.disabledState.set(isDisabled);
  }

  validate(control: AbstractControl<unknown>): ValidationErrors | null {
    const value = typeof control.value === 'string' ? control.value : '';
    if (value === '') return {required: true};
    if (value.length < MIN_PASSWORD_LENGTH)
      return {minlength: {requiredLength: MIN_PASSWORD_LENGTH, actualLength: value.length}};
    return null;
  }

  protected enter(text: string): void {
    this.valueState.set(text);
    this.onChange(text);
    void this.score(text);
  }

  protected strengthJson(strength: PasswordStrength): string {
    return JSON.stringify(strength);
  }

  protected setFocus(hasFocus: boolean): void {
    this.focusState.set(hasFocus);
    if (!hasFocus) this.onTouched();
  }

  private async score(text: string): Promise<void> {
    const turn = ++this.scoring;
    this.passwordStrength.set(null);
    if (text === '') return;
    try {
      const strength = await this.estimate(text, this.userInputs());
      if (turn !== this.scoring || this.isDestroyed) return;
      this.passwordStrength.set(strength);
    } catch (error) {
      // Without the estimator no password counts as strong enough; the field still works.
      console.warn('The password-strength estimator could not be loaded', error);
    }
  }
}
