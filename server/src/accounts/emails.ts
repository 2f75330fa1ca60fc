/** Addresses are compared without case and without the blanks a phone keyboard may add. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * One mailbox, by shape only: a local part of letters, digits and the few signs addresses use
 * (no `,` `;` `(` `<` `"`, which would let one text name several mailboxes), one @, a domain of
 * dot-separated labels. Whether it exists, the mail tells.
 */
export const EMAIL_PATTERN = "^\\s*[\\p{L}\\p{N}.!#$%&'*+/=?^_`{|}~-]+@[\\p{L}\\p{N}-]+(\\.[\\p{L}\\p{N}-]+)+\\s*$";
