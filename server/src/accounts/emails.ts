/** Addresses are compared without case and without the blanks a phone keyboard may add. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Shape check only: one @, no blanks, a dot in the domain. Whether it exists, the mail tells. */
export const EMAIL_PATTERN = '^\\s*[^\\s@]+@[^\\s@.]+(\\.[^\\s@.]+)+\\s*$';
