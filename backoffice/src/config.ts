// Settings, all from the environment; the defaults suit the local demo.
import { resolve } from 'node:path';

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
  trustProxy: boolean | string;
  firmName: string;
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const DEFAULT_TOKEN_TTL_DAYS = 30;
/** The firm named on the working-time register. */
export const DEFAULT_FIRM_NAME = 'Construcciones Varlo, S.L.';

export function parseOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

export function readSettings(env: NodeJS.ProcessEnv): { ok: true; value: Settings } | { ok: false; error: string } {
  const port = env.PORT === undefined || env.PORT === '' ? 3000 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) return { ok: false, error: `PORT no válido: ${env.PORT}` };
  const ttl = env.TOKEN_TTL_DAYS ? Number(env.TOKEN_TTL_DAYS) : DEFAULT_TOKEN_TTL_DAYS;
  if (!Number.isFinite(ttl) || ttl <= 0 || ttl > 366) return { ok: false, error: `TOKEN_TTL_DAYS no válido: ${env.TOKEN_TTL_DAYS}` };
  const origins = parseOrigins(env.ALLOWED_ORIGINS);
  const badOrigin = origins.find((o) => !/^https?:\/\/[^/\s]+$/.test(o));
  if (badOrigin) return { ok: false, error: `ALLOWED_ORIGINS: "${badOrigin}" no es un origen (https://servidor[:puerto])` };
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
      trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true' ? true : env.TRUST_PROXY || false,
      firmName: env.FIRM_NAME?.trim() || DEFAULT_FIRM_NAME,
    },
  };
}
