import type { LocationPermission, LocationService, Position } from '../../platform/location/types.ts';
import type { Log } from '../../platform/log/types.ts';
import type { Preferences } from '../../platform/preferences/types.ts';
import type { SecureStorage } from '../../platform/secureStorage/types.ts';
import { signedInDriver } from '../signedInDriver.ts';

export interface PositionCacheDeps {
  readonly cache: { saveLocationData(uname: string, latitude: number, longitude: number): Promise<void> };
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
  readonly log: Log;
}

/**
 * The page's location service, keeping every position it obtains in the local cache for the
 * signed-in driver, so that a push message handled without geolocation (the service worker) still
 * publishes where the bus last was. Saving never delays or fails the caller.
 */
export class CachingLocationService implements LocationService {
  constructor(
    private readonly inner: LocationService,
    private readonly deps: PositionCacheDeps,
  ) {}

  permission(): Promise<LocationPermission> {
    return this.inner.permission();
  }

  async currentPosition(): Promise<Position> {
    const position = await this.inner.currentPosition();
    this.save(position).catch((error: unknown) => {
      this.deps.log('Error saving location data: ' + String(error));
    });
    return position;
  }

  openAppSettings(): Promise<void> {
    return this.inner.openAppSettings();
  }

  onPermissionChange(listener: () => void): () => void {
    return this.inner.onPermissionChange(listener);
  }

  private async save(position: Position): Promise<void> {
    const userName = await signedInDriver(this.deps);
    if (userName === null) return;
    await this.deps.cache.saveLocationData(userName, position.latitude, position.longitude);
  }
}
