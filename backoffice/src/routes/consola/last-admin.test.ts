// There is always an active administrator: no change, however many arrive at once, leaves none.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JSON_HEADERS, signIn, testApp } from '../../test-support';

let app: FastifyInstance;
let first: Awaited<ReturnType<typeof signIn>>;
const LAST_ADMIN = 'La firma se quedaría sin ningún administrador activo: nombre antes a otro administrador';
const edit = (headers: Record<string, string>, id: number, payload: unknown) =>
  app.inject({ method: 'POST', url: `/api/consola/personas/${id}`, headers, payload: payload as object });
const activeAdmins = async () =>
  (await app.database.db.selectFrom('users').select('id').where('role_name', '=', 'Administrador').where('activo', '=', 1).execute()).map((r) => r.id);

/** A second administrator, signed in. */
async function secondAdmin() {
  const added = await app.inject({
    method: 'POST',
    url: '/api/consola/personas',
    headers: first.headers,
    payload: {
      email: 'segunda.admin@demo.local',
      dni: '',
      name: 'Segunda',
      apellido: 'Admin',
      role_name: 'Administrador',
      es_conductor: 0,
      mano_de_obra: null,
      password: 'clave-segunda',
    },
  });
  expect(added.statusCode, added.body).toBe(200);
  const signed = await app.inject({
    method: 'POST',
    url: '/api/user/validate',
    headers: JSON_HEADERS,
    payload: { email: 'segunda.admin@demo.local', dni: '', password: 'clave-segunda' },
  });
  return { id: added.json().id as number, headers: { ...JSON_HEADERS, authorization: `Bearer ${signed.json().token}` } };
}

beforeEach(async () => {
  app = await testApp({ userCacheMs: 0 });
  first = await signIn(app, 'admin@demo.local');
});
afterEach(() => app.close());

describe('there is always an administrator', () => {
  it.each([
    ['deactivate each other', { activo: 0 }],
    ['demote each other', { role_name: 'Encargado' }],
  ])('two administrators who %s at once: one change is taken, the other refused with 409', async (_, change) => {
    const second = await secondAdmin();
    const answers = await Promise.all([edit(first.headers, second.id, change), edit(second.headers, first.id, change)]);
    // The refused one is told why; had the taken one landed before his request was checked, its
    // author is simply signed out (401) or, demoted, no longer an administrator (403).
    const [taken, refused] = [...answers].sort((a, b) => a.statusCode - b.statusCode);
    expect(taken.statusCode).toBe(200);
    expect([401, 403, 409]).toContain(refused.statusCode);
    if (refused.statusCode === 409) expect(refused.json().error).toBe(LAST_ADMIN);
    expect(await activeAdmins()).toHaveLength(1);
  });

  it('an administrator who stepped down cannot take the last one with him', async () => {
    const second = await secondAdmin();
    expect((await edit(second.headers, first.id, { activo: 0 })).statusCode).toBe(200);
    // The deactivated first is out; the second demoting himself is already refused; the last stays.
    expect((await edit(second.headers, second.id, { role_name: 'Operario' })).statusCode).toBe(409);
    expect(await activeAdmins()).toEqual([second.id]);
  });
});
