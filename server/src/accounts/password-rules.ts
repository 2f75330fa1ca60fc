import { readFileSync } from 'node:fs';

export const PASSWORD_MIN_LENGTH = 8;

export const PASSWORD_TOO_SHORT = `La contraseña debe tener al menos ${PASSWORD_MIN_LENGTH} caracteres.`;
export const PASSWORD_TOO_COMMON = 'Esa contraseña es de las más usadas y fácil de adivinar: elige otra.';

let common: Set<string> | undefined;

/** The shipped list (see the header of common-passwords.txt for where it comes from). */
function commonPasswords(): Set<string> {
  common ??= new Set(
    readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
      .split('\n')
      .filter((line) => line && !line.startsWith('#')),
  );
  return common;
}

/**
 * Why a new password is refused, or undefined when it is acceptable: at least 8 characters
 * (counted as Unicode characters, not UTF-16 units) and not one of the 10,000 most common.
 */
export function passwordProblem(password: string): string | undefined {
  const normalized = password.normalize('NFC');
  if ([...normalized].length < PASSWORD_MIN_LENGTH) return PASSWORD_TOO_SHORT;
  if (commonPasswords().has(normalized.toLowerCase())) return PASSWORD_TOO_COMMON;
  return undefined;
}
