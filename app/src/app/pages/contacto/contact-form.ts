import { FormControl, FormGroup, Validators } from '@angular/forms';

export type ContactForm = FormGroup<{
  nombre: FormControl<string>;
  email: FormControl<string>;
  mensaje: FormControl<string>;
  politicaPrivacidad: FormControl<boolean>;
}>;

/** The contact form: valid exactly when the privacy box is ticked, whatever the texts hold. */
export function contactForm(): ContactForm {
  return new FormGroup({
    nombre: new FormControl('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true }),
    mensaje: new FormControl('', { nonNullable: true }),
    politicaPrivacidad: new FormControl(false, { nonNullable: true, validators: Validators.requiredTrue }),
  });
}
