// Settings, all from the environment; the defaults suit the local demo.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import type { DatabaseLimits } from './db/database';
import type { Result } from './util/result';

export const REPO_ROOT = resolve(import.meta.dirname, '..', '..');

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  tokenSecret?: string;
  tokenTtlDays: number;
  allowedOrigins: string[];
  demoPassword: string;
  staticDir: string;
  skipBuild: boolean;
  trustProxy: TrustProxy;
  firmName: string;
  /** The firm's tax id (CIF/NIF) printed on the register; '' when unset. */
  firmTaxId: string;
  /** The PostgreSQL pool's size and waits that the environment sets; the rest keep their defaults. */
  databaseLimits: Partial<DatabaseLimits>;
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const DEFAULT_TOKEN_TTL_DAYS = 30;
/** The firm named on the working-time register. */
export const DEFAULT_FIRM_NAME = 'Construcciones Varlo, S.L.';

/** No proxy (false), the number of proxy hops in front of this server, or the proxies' addresses. */
export type TrustProxy = false | number | string[];

export const MIN_SECRET_LENGTH = 16;

/**
 * TOKEN_SECRET holds one signing key or several separated by commas, newest first: tokens are
 * signed with the first and accepted when signed with any, so a key can be replaced without
 * signing everyone out.
 */
export function parseTokenSecrets(text: string | undefined): Result<string[]> {
  const keys = (text ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean);
  if (keys.length === 0) return { ok: false, error: `TOKEN_SECRET es obligatorio fuera del modo demo y debe tener al menos ${MIN_SECRET_LENGTH} caracteres` };
  const short = keys.findIndex((k) => k.length < MIN_SECRET_LENGTH);
  if (short >= 0) return { ok: false, error: `TOKEN_SECRET: la clave ${short + 1} tiene menos de ${MIN_SECRET_LENGTH} caracteres` };
  return { ok: true, value: keys };
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(v: string): boolean {
  if (PROXY_NAMES.has(v)) return true;
  const [address, bits, ...rest] = v.split('/');
  if (rest.length > 0 || isIP(address) === 0) return false;
  if (bits === undefined) return true;
  const max = isIP(address) === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

/**
 * TRUST_PROXY: empty or 0 for none; a whole number for the count of proxies in front (the client
 * is then the address that many hops back in X-Forwarded-For, never one the client wrote); or a
 * comma-separated list of the proxies' addresses or ranges. Trusting every address is not offered:
 * it would let any client choose the address the sign-in limits count.
 */
export function parseTrustProxy(text: string | undefined): Result<TrustProxy> {
  const v = (text ?? '').trim();
  if (v === '' || v === '0') return { ok: true, value: false };
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    return hops <= 10 ? { ok: true, value: hops } : { ok: false, error: `TRUST_PROXY: ${v} saltos de proxy no es creíble (use el número de proxies delante, normalmente 1)` };
  }
  const list = v
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  const bad = list.find((a) => !isProxyAddress(a));
  if (bad !== undefined) return { ok: false, error: `TRUST_PROXY: "${bad}" no es un número de proxies ni una dirección o red (10.0.0.5, 10.0.0.0/8, loopback)` };
  return { ok: true, value: list };
}

export function parseOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

/** The settings of the database's pool and waits, each a whole number within its bounds. */
const LIMIT_SETTINGS: readonly [keyof DatabaseLimits, string, number, number][] = [
  ['poolSize', 'DATABASE_POOL_SIZE', 1, 1000],
  ['poolWaitMs', 'DATABASE_POOL_WAIT_MS', 100, 600_000],
  ['lockTimeoutMs', 'DATABASE_LOCK_TIMEOUT_MS', 100, 600_000],
  ['statementTimeoutMs', 'DATABASE_STATEMENT_TIMEOUT_MS', 100, 600_000],
  ['idleInTransactionMs', 'DATABASE_IDLE_TRANSACTION_TIMEOUT_MS', 1000, 3_600_000],
  ['keepAliveMs', 'DATABASE_KEEPALIVE_MS', 1000, 3_600_000],
];

export function parseDatabaseLimits(env: NodeJS.ProcessEnv): Result<Partial<DatabaseLimits>> {
  const limits: Partial<DatabaseLimits> = {};
  for (const [key, name, min, max] of LIMIT_SETTINGS) {
    const text = env[name]?.trim();
    if (!text) continue;
    const n = Number(text);
    if (!/^\d+$/.test(text) || n < min || n > max) return { ok: false, error: `${name} no válido: ${text} (un número entero entre ${min} y ${max})` };
    limits[key] = n;
  }
  return { ok: true, value: limits };
}

/**
 * TZ, the firm's time zone: Node reads it itself for every local date-time the back office stamps
 * (an action's arrival, a correction, an audit entry), but takes an unknown name silently for UTC,
 * so a misspelt zone would stamp every moment hours off. Unset: the server's own zone.
 */
export function checkTimeZone(text: string | undefined): Result<string | undefined> {
  const zone = (text ?? '').trim();
  if (zone === '') return { ok: true, value: undefined };
  try {
    new Intl.DateTimeFormat('es', { timeZone: zone });
    return { ok: true, value: zone };
  } catch {
    return { ok: false, error: `TZ: "${zone}" no es una zona horaria conocida (use un nombre como Europe/Madrid o Atlantic/Canary)` };
  }
}

export function readSettings(env: NodeJS.ProcessEnv): Result<Settings> {
  const zone = checkTimeZone(env.TZ);
  if (!zone.ok) return zone;
  const port = env.PORT === undefined || env.PORT === '' ? 3000 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) return { ok: false, error: `PORT no válido: ${env.PORT}` };
  const ttl = env.TOKEN_TTL_DAYS ? Number(env.TOKEN_TTL_DAYS) : DEFAULT_TOKEN_TTL_DAYS;
  if (!Number.isFinite(ttl) || ttl <= 0 || ttl > 366) return { ok: false, error: `TOKEN_TTL_DAYS no válido: ${env.TOKEN_TTL_DAYS}` };
  const origins = parseOrigins(env.ALLOWED_ORIGINS);
  const badOrigin = origins.find((o) => !/^https?:\/\/[^/\s]+$/.test(o));
  if (badOrigin) return { ok: false, error: `ALLOWED_ORIGINS: "${badOrigin}" no es un origen (https://servidor[:puerto])` };
  const trustProxy = parseTrustProxy(env.TRUST_PROXY);
  if (!trustProxy.ok) return trustProxy;
  if (env.TOKEN_SECRET) {
    const keys = parseTokenSecrets(env.TOKEN_SECRET);
    if (!keys.ok) return keys;
  }
  const databaseLimits = parseDatabaseLimits(env);
  if (!databaseLimits.ok) return databaseLimits;
  return {
    ok: true,
    value: {
      port,
      host: env.HOST || '127.0.0.1',
      dataDir: resolve(env.DATA_DIR || resolve(REPO_ROOT, 'data')),
      databaseUrl: env.DATABASE_URL || undefined,
      tokenSecret: env.TOKEN_SECRET || undefined,
      tokenTtlDays: ttl,
      allowedOrigins: origins,
      demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
      staticDir: resolve(env.STATIC_DIR || resolve(REPO_ROOT, 'dist')),
      skipBuild: env.SKIP_BUILD === '1' || env.SKIP_BUILD === 'true',
      trustProxy: trustProxy.value,
      firmName: env.FIRM_NAME?.trim() || DEFAULT_FIRM_NAME,
      firmTaxId: env.FIRM_TAX_ID?.trim() ?? '',
      databaseLimits: databaseLimits.value,
    },
  };
}
