import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/**
 * Valid while the control's value equals the `password` control of the same form,
 * compared exactly as typed (no trimming, case counts).
 */
export const confirmPasswordValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const password = control.parent?.get('password');
  if (!password) return null;
  return control.value === password.value ? null : { confirmed: false };
};
