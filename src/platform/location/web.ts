import { LocationError } from './locationError.ts';
import type { LocationPermission, LocationService, Position } from './types.ts';

/** The parts of `navigator` this adapter reads; the service worker has no geolocation. */
export interface LocationNavigator {
  readonly permissions?: Pick<Permissions, 'query'>;
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
}

const permissionStates: Record<PermissionState, LocationPermission> = {
  // The web grants the page's location whenever the page runs; there is no "only while in use".
  granted: 'always',
  // A prompt cannot be shown from here, and asking while it is pending fails: treated as not granted.
  prompt: 'denied',
  denied: 'deniedForever',
};

const failures: Record<number, LocationError['reason']> = {
  1: 'permissionDenied',
  2: 'positionUnavailable',
  3: 'timeout',
};

export class WebLocation implements LocationService {
  /** The browser keeps a status object current by itself, so one query serves every later read. */
  private status: Promise<PermissionStatus> | undefined;

  constructor(
    private readonly navigatorOf: () => LocationNavigator | undefined = () => globalThis.navigator,
  ) {}

  async permission(): Promise<LocationPermission> {
    const permissions = this.navigatorOf()?.permissions;
    if (typeof permissions?.query !== 'function') return 'unableToDetermine';
    const asked = (this.status ??= Promise.resolve().then(() => permissions.query({ name: 'geolocation' })));
    try {
      const { state } = await asked;
      return permissionStates[state] ?? 'unableToDetermine';
    } catch {
      // A failed query is not kept: the next read asks again.
      if (this.status === asked) this.status = undefined;
      return 'unableToDetermine';
    }
  }

  currentPosition(): Promise<Position> {
    const geolocation = this.navigatorOf()?.geolocation;
    if (typeof geolocation?.getCurrentPosition !== 'function') {
      return Promise.reject(
        new LocationError('noGeolocation', 'Geolocation is not available in this context'),
      );
    }
    return new Promise<Position>((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) =>
          reject(
            new LocationError(
              failures[error.code] ?? 'positionUnavailable',
              `Position unavailable: ${error.message}`,
            ),
          ),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  }

  onPermissionChange(listener: () => void): () => void {
    const permissions = this.navigatorOf()?.permissions;
    if (typeof permissions?.query !== 'function') return () => {};
    let stopped = false;
    let status: PermissionStatus | undefined;
    const onChange = () => {
      if (!stopped) listener();
    };
    permissions.query({ name: 'geolocation' }).then(
      (answer) => {
        if (stopped) return;
        status = answer;
        status.addEventListener('change', onChange);
      },
      () => {},
    );
    return () => {
      stopped = true;
      status?.removeEventListener('change', onChange);
    };
  }

  /** The web has no settings page of its own; asking for a position once brings up the browser's prompt. */
  async openAppSettings(): Promise<void> {
    if (typeof this.navigatorOf()?.geolocation?.getCurrentPosition !== 'function') return;
    await this.currentPosition().catch(() => undefined);
  }
}
