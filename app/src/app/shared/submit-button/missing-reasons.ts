import { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormGroup } from '@angular/forms';
import { map } from 'rxjs';

/** What a control's error means to the user: the text shown while `control` has `error`. */
export interface MissingReason {
  control: string;
  error: string;
  text: string;
}

/** Said when the form is invalid for a reason that no table names, so a disabled button never stays silent. */
export const UNNAMED_REASON = 'Revisa los campos del formulario';

/**
 * What still keeps `form` from being valid, in the table's order: one text per control (its
 * first listed error, so an empty confirmation is asked for, not also called different).
 */
export function missingReasons(form: FormGroup, table: readonly MissingReason[]): string[] {
  const reasons: string[] = [];
  const named = new Set<string>();
  for (const { control, error, text } of table) {
    // By the error's presence, not its value: the password confirmation's is { confirmed: false }.
    const errors = form.get(control)?.errors;
    if (named.has(control) || !errors || !(error in errors)) continue;
    named.add(control);
    reasons.push(text);
  }
  if (form.invalid && reasons.length === 0) reasons.push(UNNAMED_REASON);
  return reasons;
}

/** `missingReasons` kept up to date with every change of the form. Call it in an injection context. */
export function missingReasonsOf(form: FormGroup, table: readonly MissingReason[]): Signal<string[]> {
  const now = () => missingReasons(form, table);
  return toSignal((form as AbstractControl).events.pipe(map(now)), { initialValue: now() });
}
