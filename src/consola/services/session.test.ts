/*
 * Exercises the signed-in state over an in-memory storage: what start() writes, a second session
 * on the same storage reads back in its constructor, and end() clears both the copy in memory and
 * the kept one. Role names are checked apart, straight through roleOf.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../test-support/platform';
import { ConsoleSession, roleOf, SESSION_KEY } from './session';

describe('the console session', () => {
  it("is read back from the tab's storage after a reload, and forgotten by end()", () => {
    const storage = new MemoryStorage();
    new ConsoleSession(storage).start('tok', { id: 5, name: 'Lucía', apellido: 'Navarro Gil', role: 'administrador' });
    const again = new ConsoleSession(storage);
    expect(again.current()).toBe('tok');
    expect(again.user.value?.role).toBe('administrador');
    again.end();
    expect(storage.get(SESSION_KEY)).toBeNull();
    expect(new ConsoleSession(storage).current()).toBeNull();
  });

  // Each case stops the read at a different step: the parse throws, the token is a number, the
  // role is not in the table, and 'null' parses to null.
  it.each([['not json'], ['{"token":5,"user":{"role":"administrador"}}'], ['{"token":"t","user":{"role":"jefe"}}'], ['null']])(
    'ignores a kept value it cannot trust: %s',
    (kept) => {
      const storage = new MemoryStorage();
      storage.set(SESSION_KEY, kept);
      const s = new ConsoleSession(storage);
      expect(s.current()).toBeNull();
      expect(s.user.value).toBeNull();
    },
  );

  it.each([
    ['Operario', 'operario'],
    ['ENCARGADO', 'encargado'],
    [' administrador ', 'administrador'],
    ['Jefe', null],
    [undefined, null],
  ])('reads the role name %s as %s', (name, role) => {
    expect(roleOf(name)).toBe(role);
  });
});
