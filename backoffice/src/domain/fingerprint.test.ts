/*
 * Pins the exact bytes a log entry is hashed over, then checks that the route through ready-made
 * JSON texts gives the same hash. A change in field order, escaping or form name fails here, as it
 * would break the fingerprints already stored.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CHAIN_START, canonicalEntry, entryJson, fingerprintOf, fingerprintOfJson } from './fingerprint';

describe('the fingerprint of a log entry', () => {
  const entry = {
    users_id: 7,
    numero: 3,
    tipo: 'pausar-jornada',
    momento: '2025-04-07 10:00:00',
    internet: 1,
    datos: '{"motivo_pausa":"Almuerzo","nota":"ñandú \\"comillas\\""}',
    cuerpo: '{"f_inicio_pausa":"2025-04-07 10:00:00","motivo_pausa":"Almuerzo"}',
    recibido: '2025-04-07 10:00:02',
  };

  it('is the SHA-256, in lowercase hex, of the UTF-8 text of the documented JSON array', () => {
    // datos and cuerpo are themselves JSON texts, so they are stringified again and stand in the
    // array as strings, not as nested objects.
    const text = `["registro-de-jornada/huella/1",7,3,"pausar-jornada","2025-04-07 10:00:00",1,${JSON.stringify(entry.datos)},${JSON.stringify(entry.cuerpo)},"2025-04-07 10:00:02","${CHAIN_START}"]`;
    expect(canonicalEntry(entry, CHAIN_START).toString('utf8')).toBe(text);
    expect(fingerprintOf(entry, CHAIN_START)).toBe(createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex'));
    expect(fingerprintOf({ ...entry, internet: null }, CHAIN_START)).not.toBe(fingerprintOf(entry, CHAIN_START));
  });

  it("is the same made from the fields' JSON texts, whatever the texts hold", () => {
    const odd = ['', '"', '\\', '\\"', 'ñandú', '\u2028\u2029', '\ud800', '\udfff\ud800', '\u0000\u001f\n\t', '😀', '</script>'];
    const previous = fingerprintOf(entry, CHAIN_START);
    for (const text of odd)
      for (const internet of [0, 1, null]) {
        const e = {
          ...entry,
          internet,
          datos: JSON.stringify({ motivo_pausa: text }),
          cuerpo: text,
          recibido: `2025-04-07 10:00:0${text.length % 10}`,
          tipo: text || 'pausar-jornada',
        };
        expect(fingerprintOfJson(entryJson(e), previous), JSON.stringify(e)).toBe(fingerprintOf(e, previous));
      }
  });
});
