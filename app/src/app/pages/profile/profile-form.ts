import { FormControl, FormGroup, Validators } from '@angular/forms';

import { UserRecord } from '../../core/records';

/**
 * Whether a flag of the user record reads as zero: the number 0, a text that reads as the
 * number 0 (the empty text included) or false. Missing or null is not zero.
 */
export function isZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'string') return Number(value) === 0;
  return value === false;
}

export function profileForm() {
  const text = () => new FormControl<unknown>('', { validators: [Validators.required] });
  return new FormGroup({
    name: text(),
    last_name: text(),
    email: text(),
    password: text(),
    // Unset until the record arrives.
    notificaciones: new FormControl<boolean | null>(null),
  });
}

export type ProfileForm = ReturnType<typeof profileForm>;

/**
 * Copies every member of the record whose name is a control's into that control; other
 * members are ignored and controls without a member keep their value.
 */
export function copyRecord(form: ProfileForm, record: UserRecord): void {
  for (const [name, control] of Object.entries(form.controls)) {
    if (Object.hasOwn(record, name)) control.setValue(record[name] as never);
  }
}

/** The CV's body: a data URI that the device's encoder labelled as a picture goes out as a PDF. */
export function curriculumBody(dataUri: string): { pdf: string } {
  return { pdf: dataUri.replace('data:image/*', 'data:application/pdf') };
}

export function firmaBody(base64: string): { imagen: string } {
  return { imagen: 'data:image/jpeg;base64,' + base64 };
}
