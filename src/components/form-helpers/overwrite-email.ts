import {Directive} from '@angular/core';
import {AbstractControl, NG_VALIDATORS, ValidationErrors, Validator} from '@angular/forms';
import {isStrictEmail} from './email-rule';

/**
 * A stricter e-mail check than the platform's. It reports under the same name, `email`, so a
 * host's message and its form's validity work unchanged; do not add the `email` attribute too.
 */
@Directive({
  selector:
    'input[overwrite-email][ngModel], input[overwrite-email][formControl], input[overwrite-email][formControlName]',
  providers: [{provide: NG_VALIDATORS, useExisting: OverwriteEmail, multi: true}],
})
export class OverwriteEmail implements Validator {
  validate(control: AbstractControl<unknown>): ValidationErrors | null {
    const value = control.value;
    if (value === null || value === undefined) return null;
    return typeof value === 'string' && isStrictEmail(value) ? null : {email: true};
  }
}
