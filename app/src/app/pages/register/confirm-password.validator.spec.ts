import { FormControl, FormGroup } from '@angular/forms';

import { confirmPasswordValidator } from './confirm-password.validator';

/** A form typed into: the validator can only see `password` once the control sits in its form. */
function form(password: string, confirmation: string) {
  const group = new FormGroup({
    password: new FormControl(''),
    password_confirmation: new FormControl('', confirmPasswordValidator),
  });
  group.setValue({ password, password_confirmation: confirmation });
  return group;
}

describe('confirmPasswordValidator', () => {
  it.each([
    ['Secreta1', 'Secreta1', null],
    ['Secreta1', 'secreta1', { confirmed: false }],
    ['Secreta1', 'Secreta1 ', { confirmed: false }],
    ['Secreta1', '', { confirmed: false }],
  ])('password %j with confirmation %j gives %j', (password, confirmation, errors) => {
    expect(form(password, confirmation).controls.password_confirmation.errors).toEqual(errors);
  });
});
