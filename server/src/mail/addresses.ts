/**
 * One bare mailbox, name@domain: no display name, no list, no quotes, brackets or blanks, so
 * nothing a mail header could be bent with (a line break, a second recipient).
 */
const BARE_MAILBOX = /^[^\s@<>()[\]\\,;:"]{1,64}@[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?$/i;

export function isBareMailbox(value: string): boolean {
  return value.length <= 254 && BARE_MAILBOX.test(value);
}
