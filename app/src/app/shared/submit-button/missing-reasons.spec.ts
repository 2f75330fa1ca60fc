import { FormControl, FormGroup, Validators } from '@angular/forms';

import { UNNAMED_REASON, missingReasons } from './missing-reasons';

describe('missingReasons', () => {
  const form = () =>
    new FormGroup({
      email: new FormControl('', [Validators.required, Validators.email]),
      code: new FormControl('', [Validators.required, Validators.minLength(4)]),
      // An error whose value is false, as the password confirmation's.
      repeat: new FormControl('', (control) => (control.value === 'x' ? { same: false } : null)),
    });
  // Only what the table names for `email`; `code`'s minLength is left out on purpose.
  const table = [
    { control: 'email', error: 'required', text: 'Escribe tu correo' },
    { control: 'email', error: 'email', text: 'Correo no válido' },
    { control: 'code', error: 'required', text: 'Escribe el código' },
    { control: 'repeat', error: 'same', text: 'No coinciden' },
  ];

  it.each([
    ['', '', '', ['Escribe tu correo', 'Escribe el código']],
    ['ana', '1234', 'x', ['Correo no válido', 'No coinciden']],
    ['ana@example.org', '1234', '', []],
    // Invalid for a reason the table does not name: the button still says something.
    ['ana@example.org', '12', '', [UNNAMED_REASON]],
  ])('e-mail %j, code %j and repeat %j: %j', (email, code, repeat, reasons) => {
    const group = form();
    group.setValue({ email, code, repeat });
    expect(missingReasons(group, table)).toEqual(reasons);
  });
});
