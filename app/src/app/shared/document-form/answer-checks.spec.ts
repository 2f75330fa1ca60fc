import { Dato } from '../../core/records';
import { answerHint } from './answer-checks';

describe('answerHint', () => {
  // [datum, answer, passes]
  it.each<[Dato, string, boolean]>([
    ['dni', '12345678Z', true],
    ['dni', '12.345.678-z', true],
    ['dni', 'X1234567L', true],
    ['dni', 'y 0000000 z', true],
    ['dni', '12345678A', false],
    ['dni', 'X1234567A', false],
    ['dni', '1234567Z', false],
    ['dni', 'W1234567L', false],
    // A company's NIF: control digit or letter.
    ['dni', 'B12345674', true],
    ['dni', 'Q1234567D', true],
    ['dni', 'B12345675', false],
    ['iban', 'ES91 2100 0418 4502 0005 1332', true],
    ['iban', 'GB82WEST12345698765432', true],
    ['iban', 'es9121000418450200051332', true],
    ['iban', 'ES91 2100 0418 4502 0005 1333', false],
    ['iban', 'ES12', false],
    ['iban', '9121000418450200051332ES', false],
    ['codigo_postal', '28013', true],
    ['codigo_postal', '01001', true],
    ['codigo_postal', '52006', true],
    ['codigo_postal', '53001', false],
    ['codigo_postal', '00123', false],
    ['codigo_postal', '2801', false],
    ['codigo_postal', '28 013', false],
    ['fecha', '29/02/2024', true],
    ['fecha', '1-3-2025', true],
    ['fecha', '2025-12-31', true],
    ['fecha', '5 de marzo de 2025', true],
    ['fecha', '31 de Diciembre del 2026', true],
    ['fecha', '29/02/2025', false],
    ['fecha', '31/04/2025', false],
    ['fecha', '12/13/2025', false],
    ['fecha', '30 de febrero de 2025', false],
    ['fecha', 'mañana', false],
    ['importe', '1200', true],
    ['importe', '1.200,50 €', true],
    ['importe', '750 euros', true],
    ['importe', '€ 99,9', true],
    ['importe', '1200.50', true],
    ['importe', '1 200', true],
    ['importe', '9.500 (nueve mil quinientos)', true],
    ['importe', '349,90 € (trescientos cuarenta y nueve euros con noventa céntimos)', true],
    ['importe', '(nueve mil)', false],
    ['importe', 'mil euros', false],
    ['importe', '12,345,678', false],
    ['importe', '1.20.0', false],
  ])('%s "%s" passes: %s', (dato, answer, passes) => {
    const hint = answerHint(dato, answer);
    if (passes) expect(hint).toBeUndefined();
    else expect(hint).toMatch(/\S/);
  });

  it.each<[Dato | undefined, string | undefined]>([
    ['dni', ''],
    ['dni', '   '],
    ['iban', undefined],
    ['nombre', 'cualquier cosa'],
    ['telefono', 'no es un teléfono'],
    [undefined, '12345678A'],
  ])('gives no hint for %s with %j (blank, or nothing to check)', (dato, answer) => {
    expect(answerHint(dato, answer)).toBeUndefined();
  });
});
