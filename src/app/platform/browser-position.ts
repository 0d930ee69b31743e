/*
 * Answers where the device is and how the geolocation permission stands, as promises over two
 * browser APIs. A missing API or a failure it reports comes back as an `{ error }` value rather
 * than a rejection, so callers must look at the result.
 */
import type { PermissionAnswer, Position, PositionService } from './ports';

export class BrowserPosition implements PositionService {
  constructor(
    private readonly geo: Geolocation | undefined,
    private readonly permissions: Permissions | undefined,
  ) {}

  currentPosition(): Promise<Position | { error: string }> {
    return new Promise((resolve) => {
      if (!this.geo) return resolve({ error: 'geolocation unavailable' });
      // Takes a low-accuracy fix up to a minute old and waits at most 15 seconds; running out of
      // time also answers `{ error }`.
      this.geo.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (e) => resolve({ error: e.message || `geolocation error ${e.code}` }),
        { enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 },
      );
    });
  }

  async checkCoarseLocation(): Promise<PermissionAnswer | { error: string }> {
    if (!this.permissions) return { error: 'permissions unavailable' };
    try {
      const status = await this.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch (err) {
      return { error: (err as Error)?.message ?? 'permission query failed' };
    }
  }
}
