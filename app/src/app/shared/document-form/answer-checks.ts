import { Dato } from '../../core/records';

/**
 * A hint for an answer that does not pass the check of its datum, or undefined when it passes,
 * is blank, or its datum has no check. Hints never stop a save: the answer is saved as typed.
 */
export function answerHint(dato: Dato | undefined, answer: string | null | undefined): string | undefined {
  const text = (answer ?? '').trim();
  if (!dato || text === '') return undefined;
  const check = checks[dato];
  return check && !check.passes(text) ? check.hint : undefined;
}

const checks: Partial<Record<Dato, { passes: (text: string) => boolean; hint: string }>> = {
  dni: {
    passes: (text) => isDniOrNie(text) || isCif(text),
    hint: 'Revise el DNI/NIE (8 cifras y su letra, o X, Y, Z, 7 cifras y la letra) o el NIF de la sociedad: su letra o cifra de control no corresponde.',
  },
  iban: { passes: isIban, hint: 'Revise el IBAN: sus cifras de control no cuadran.' },
  codigo_postal: { passes: isPostalCode, hint: 'Un código postal tiene cinco cifras, de 01000 a 52999.' },
  fecha: { passes: isDate, hint: 'Esa fecha no existe; escríbala, por ejemplo, como 31/12/2025.' },
  importe: { passes: isAmount, hint: 'Escriba el importe en cifras, por ejemplo 1.200,50 €.' },
};

const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';

/** DNI (8 digits and a letter) or NIE (X, Y or Z, 7 digits and a letter), the letter being mod 23. */
export function isDniOrNie(text: string): boolean {
  const compact = text.replace(/[\s.-]/g, '').toUpperCase();
  const [, number = '', letter] = /^([XYZ]\d{7}|\d{8})([A-Z])$/.exec(compact) ?? [];
  if (!letter) return false;
  const digits = number.replace(/^[XYZ]/, (prefix) => String('XYZ'.indexOf(prefix)));
  return DNI_LETTERS[Number(digits) % 23] === letter;
}

/**
 * A company's NIF (old CIF): an entity letter, 7 digits and a control that is a digit or a letter
 * worked out from the digits (even places added, odd places doubled and their digits added).
 */
export function isCif(text: string): boolean {
  const compact = text.replace(/[\s.-]/g, '').toUpperCase();
  const [, digits = '', control] = /^[ABCDEFGHJNPQRSUVW](\d{7})([0-9A-J])$/.exec(compact) ?? [];
  if (!control) return false;
  let sum = 0;
  [...digits].forEach((char, i) => {
    const digit = Number(char);
    if (i % 2 === 1) sum += digit;
    else sum += Math.floor((digit * 2) / 10) + ((digit * 2) % 10);
  });
  const check = (10 - (sum % 10)) % 10;
  return control === String(check) || control === 'JABCDEFGHI'[check];
}

/** ISO 13616: country, two check digits and the account; the rearranged number mod 97 is 1. */
export function isIban(text: string): boolean {
  const compact = text.replace(/[\s-]/g, '').toUpperCase();
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(compact)) return false;
  const rearranged = compact.slice(4) + compact.slice(0, 4);
  let remainder = 0;
  for (const char of rearranged) {
    const value = char >= 'A' ? String(char.charCodeAt(0) - 55) : char;
    for (const digit of value) remainder = (remainder * 10 + Number(digit)) % 97;
  }
  return remainder === 1;
}

/** A Spanish postal code: five digits whose first two name a province, 01 to 52. */
export function isPostalCode(text: string): boolean {
  if (!/^\d{5}$/.test(text)) return false;
  const province = Number(text.slice(0, 2));
  return province >= 1 && province <= 52;
}

const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** A day that exists: 31/12/2025, 31-12-2025, 2025-12-31 or "31 de diciembre de 2025". */
export function isDate(text: string): boolean {
  const plain = text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '').replace(/\s+/g, ' ');
  const parts = dayMonthYear(plain);
  if (!parts) return false;
  const [day, month, year] = parts;
  if (month < 1 || month > 12 || day < 1) return false;
  // Day 0 of the next month is the last day of this one (UTC, so no time zone moves it).
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function dayMonthYear(text: string): [number, number, number] | undefined {
  let match = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text);
  if (match) return [Number(match[1]), Number(match[2]), Number(match[3])];
  match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (match) return [Number(match[3]), Number(match[2]), Number(match[1])];
  match = /^(\d{1,2}) de ([a-z]+) del? (\d{4})$/.exec(text);
  if (match)
    return [
      Number(match[1]),
      MONTHS.indexOf(match[2] === 'setiembre' ? 'septiembre' : (match[2] ?? '')) + 1,
      Number(match[3]),
    ];
  return undefined;
}

/**
 * An amount written as people write one: digits with thousands grouped by points (or spaces) and
 * a decimal comma, or a plain decimal point; a euro sign or word may stand before or after, and
 * the amount in words in parentheses after it ("9.500 (nueve mil quinientos)").
 */
export function isAmount(text: string): boolean {
  const bare = text
    .replace(/\s*\([^()]*\)\s*$/, '')
    .replace(/^(?:€|eur)\s*/i, '')
    .replace(/\s*(?:€|euros?|eur)\.?$/i, '')
    .trim();
  return /^(?:\d{1,3}(?:[. ]\d{3})+|\d+)(?:,\d{1,2})?$/.test(bare) || /^\d+\.\d{1,2}$/.test(bare);
}
