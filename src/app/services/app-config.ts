// Build settings (vite.config.ts writes them in from the environment).
import type { ApiBaseCheck } from './data.service';

/**
 * These names are replaced at build time. Where they are not defined, `typeof` yields "undefined"
 * instead of throwing, which is why each is tested that way before use.
 */
declare const __API_BASE__: string;
declare const __API_BASE_CHECK__: ApiBaseCheck | undefined;
declare const __APP_VERSION__: string;
declare const __APP_CONFIG__: { firmName?: string; courtsCity?: string; appName?: string } | undefined;

export const buildSettings = {
  apiBase: typeof __API_BASE__ === 'string' ? __API_BASE__ : '',
  /** `checkApiBase` on the API base, as the build ran it. */
  apiBaseCheck: (typeof __API_BASE_CHECK__ === 'object' && __API_BASE_CHECK__ ? __API_BASE_CHECK__ : { ok: true, base: '' }) as ApiBaseCheck,
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
  config: {
    firmName: 'Construcciones Varlo, S.L.',
    courtsCity: 'Madrid',
    appName: 'Varlo.',
    ...(typeof __APP_CONFIG__ === 'object' && __APP_CONFIG__ ? stripEmpty(__APP_CONFIG__) : {}),
  },
};

/**
 * Drops unset and empty settings, so that spreading the rest over the defaults cannot blank one:
 * `{ courtsCity: '' }` becomes `{}` and the default city stays.
 */
function stripEmpty(o: Record<string, string | undefined>) {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => typeof v === 'string' && v !== '')) as Record<string, string>;
}
