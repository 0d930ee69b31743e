// A person's identifiers as the firm compares and keeps them: the identity number (DNI, or NIE for
// a foreign resident) in one written form with its check letter verified, and an e-mail address
// that reads the same to everyone.

const CHECK_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';

/** One written form of an identity number: no spaces, hyphens or dots, capitals. */
export const normaliseDni = (v: string) => v.replace(/[\s.-]/g, '').toUpperCase();

/** Whether a normalised identity number is a DNI (8 digits) or NIE (X, Y or Z and 7 digits) with its own check letter. */
export function isValidDni(dni: string): boolean {
  const m = /^(?:(\d{8})|([XYZ])(\d{7}))([A-Z])$/.exec(dni);
  if (!m) return false;
  const digits = m[1] ?? `${'XYZ'.indexOf(m[2])}${m[3]}`;
  return CHECK_LETTERS[Number(digits) % 23] === m[4];
}

/** E-mail addresses match whatever their case. */
export const normaliseEmail = (v: string) => v.trim().toLowerCase();

/**
 * Only plain letters, digits and the usual signs, one "@" and a dot in the domain: an address with
 * an invisible character (a zero-width space) or a look-alike letter (a dotless ı, a Cyrillic і)
 * would name another account than the one it appears to.
 */
export const isPlainEmail = (email: string) => /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(email);

export const IDENTIFIER_ERRORS = {
  dni: 'El DNI o NIE no es válido: ocho cifras y la letra (o X, Y, Z, siete cifras y la letra), con la letra que le corresponde',
  email: 'El correo no es válido: use solo letras sin tildes, cifras y . _ - + (sin espacios ni caracteres invisibles)',
} as const;
