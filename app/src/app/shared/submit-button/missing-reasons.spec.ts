import { FormControl, FormGroup, Validators } from '@angular/forms';

import { UNNAMED_REASON, missingReasons } from './missing-reasons';

describe('missingReasons', () => {
  const form = () =>
    new FormGroup({
      email: new FormControl('', [Validators.required, Validators.email]),
      code: new FormControl('', [Validators.required, Validators.minLength(4)]),
    });
  // Only what the table names for `email`; `code`'s minLength is left out on purpose.
  const table = [
    { control: 'email', error: 'required', text: 'Escribe tu correo' },
    { control: 'email', error: 'email', text: 'Correo no válido' },
    { control: 'code', error: 'required', text: 'Escribe el código' },
  ];

  it.each([
    ['', '', ['Escribe tu correo', 'Escribe el código']],
    ['ana', '1234', ['Correo no válido']],
    ['ana@example.org', '1234', []],
    // Invalid for a reason the table does not name: the button still says something.
    ['ana@example.org', '12', [UNNAMED_REASON]],
  ])('e-mail %j and code %j: %j', (email, code, reasons) => {
    const group = form();
    group.setValue({ email, code });
    expect(missingReasons(group, table)).toEqual(reasons);
  });
});
