// The position adapter, whose code loads on first use (only the project picker asks for a
// position), so that the login starts without it; `warm()` loads it ahead, once the first
// screen is shown.
import type { PositionService } from './ports';

export interface LazyPosition extends PositionService {
  warm(): void;
}

export function lazyPosition(load: () => Promise<PositionService>): LazyPosition {
  let loading: Promise<PositionService | undefined> | undefined;
  const get = () =>
    (loading ??= load().catch(() => {
      // a later use tries again (the connection may be back)
      loading = undefined;
      return undefined;
    }));
  // like the adapter itself, never rejects: a failure is `{ error }`
  return {
    currentPosition: () => get().then((p) => (p ? p.currentPosition() : { error: 'geolocation unavailable' })),
    checkCoarseLocation: () => get().then((p) => (p ? p.checkCoarseLocation() : { error: 'permissions unavailable' })),
    warm: () => void get(),
  };
}
