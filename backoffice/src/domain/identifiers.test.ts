/*
 * Checks identity numbers after normalising, as isValidDni expects, and e-mail addresses exactly
 * as typed.
 */
import { describe, expect, it } from 'vitest';
import { isPlainEmail, isValidDni, normaliseDni } from './identifiers';

describe('identity numbers', () => {
  // The letter is the number modulo 23 looked up in a table: 12345678 leaves 14, Z. X, Y and Z
  // count as 0, 1 and 2 in front.
  it.each([
    ['00000001R', true],
    ['12345678Z', true],
    ['X1234567L', true],
    ['Y1234567X', true],
    ['Z1234567R', true],
    ['00000001A', false],
    ['HOLA', false],
    ['1R', false],
    ['1234567Z', false],
    ['W1234567L', false],
  ])('%s valid: %s', (dni, valid) => {
    expect(isValidDni(normaliseDni(dni))).toBe(valid);
  });

  it('normalises spaces, hyphens, dots and case to one form', () => {
    expect(['0000 0001R', '00000001-r', '00.000.001-R', ' x-1234567 l '].map(normaliseDni)).toEqual(['00000001R', '00000001R', '00000001R', 'X1234567L']);
  });
});

describe('e-mail addresses', () => {
  // The escapes make visible a zero-width space, a dotless i and a Cyrillic letter.
  it.each([
    ['ana.ruiz+obra@firma-sl.es', true],
    ['ana\u200b@firma.es', false],
    ['\u0131nes@firma.es', false],
    ['ana@f\u0456rma.es', false],
    ['ana@firma', false],
    ['ana@@firma.es', false],
  ])('%j plain: %s', (email, plain) => {
    expect(isPlainEmail(email)).toBe(plain);
  });
});
