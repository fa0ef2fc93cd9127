/*
 * Runs WebLocation against hand-made navigators, passed in as a function, so no browser is needed.
 * The cases cover how permission states are translated, how one permission status object is reused
 * for later reads, how its change events reach a listener, and how geolocation results and failure
 * codes come back.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from './types.ts';
import { WebLocation, type LocationNavigator } from './web.ts';

const withPermissions = (query: Permissions['query']): LocationNavigator => ({ permissions: { query } });
const answering = (state: PermissionState) => withPermissions(async () => ({ state }) as PermissionStatus);

describe('WebLocation permission', () => {
  // A browser that would still prompt reads as 'denied', while one that has refused reads as
  // 'deniedForever'. Where the state cannot be learned, the call resolves with 'unableToDetermine'
  // rather than rejecting.
  it.each<[string, LocationNavigator | undefined, LocationPermission]>([
    ['granted', answering('granted'), 'always'],
    ['prompt', answering('prompt'), 'denied'],
    ['denied', answering('denied'), 'deniedForever'],
    [
      'a query that fails',
      withPermissions(() => Promise.reject(new TypeError('unsupported'))),
      'unableToDetermine',
    ],
    ['no Permissions API', {}, 'unableToDetermine'],
    ['no navigator', undefined, 'unableToDetermine'],
  ])('%s reads as %s', async (_, navigator, expected) => {
    expect(await new WebLocation(() => navigator).permission()).toBe(expected);
  });
});

describe('WebLocation permission status', () => {
  it('is queried once and read live afterwards; a failed query is asked again', async () => {
    const status = { state: 'granted' as PermissionState };
    // The first query fails and the second gives the shared status; a third would reject with
    // 'asked again', so needless querying shows up in the results as well as in the count.
    const answers: (() => Promise<PermissionStatus>)[] = [
      () => Promise.reject(new TypeError('not yet')),
      async () => status as PermissionStatus,
    ];
    let queries = 0;
    const location = new WebLocation(() =>
      withPermissions(() => {
        queries += 1;
        return (answers.shift() ?? (() => Promise.reject(new Error('asked again'))))();
      }),
    );
    expect(await location.permission()).toBe('unableToDetermine');
    expect(await location.permission()).toBe('always');
    // Changing the same object in place must alter the next reading without another query.
    status.state = 'denied';
    expect(await location.permission()).toBe('deniedForever');
    expect(queries).toBe(2);
  });
});

describe('WebLocation permission changes', () => {
  it('reports each change of the permission status until stopped', async () => {
    const status = new EventTarget();
    const location = new WebLocation(() =>
      withPermissions(async () => Object.assign(status, { state: 'prompt' }) as unknown as PermissionStatus),
    );
    let changes = 0;
    const stop = location.onPermissionChange(() => changes++);
    // The status arrives through a promise, so the test yields once before sending the event; a
    // change sent at once could come before anyone listens.
    await Promise.resolve();
    status.dispatchEvent(new Event('change'));
    stop();
    status.dispatchEvent(new Event('change'));
    expect(changes).toBe(1);
    // Stopped before the status arrived: nothing is ever reported.
    const late = location.onPermissionChange(() => changes++);
    // Stopping comes before the yield here, so the count must stay at 1 even though the status
    // arrives afterwards.
    late();
    await Promise.resolve();
    status.dispatchEvent(new Event('change'));
    expect(changes).toBe(1);
  });
});

describe('WebLocation position', () => {
  const geolocation = (
    outcome: { coords: { latitude: number; longitude: number } } | { code: number; message: string },
  ) => {
    // Keeps the options of each request, so the test can check exactly what the browser was asked
    // for.
    const asked: (PositionOptions | undefined)[] = [];
    const navigator: LocationNavigator = {
      geolocation: {
        getCurrentPosition: (success, failure, options) => {
          asked.push(options);
          if ('coords' in outcome) success(outcome as GeolocationPosition);
          else failure?.(outcome as GeolocationPositionError);
        },
      },
    };
    return { location: new WebLocation(() => navigator), asked };
  };

  it('asks at the highest accuracy without a time limit', async () => {
    const { location, asked } = geolocation({ coords: { latitude: 12.9, longitude: 77.6 } });
    await expect(location.currentPosition()).resolves.toEqual({ latitude: 12.9, longitude: 77.6 });
    // Leaving out `timeout` means no time limit, and a `maximumAge` of 0 rules out a cached
    // position.
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  // The same failing navigator serves both calls: currentPosition rejects with the translated
  // reason, while openAppSettings must still resolve.
  it.each([
    [1, 'permissionDenied'],
    [2, 'positionUnavailable'],
    [3, 'timeout'],
  ])('turns failure code %i into %s; opening the settings swallows it', async (code, reason) => {
    const { location } = geolocation({ code, message: 'nope' });
    await expect(location.currentPosition()).rejects.toMatchObject({ name: 'LocationError', reason });
    await expect(location.openAppSettings()).resolves.toBeUndefined();
  });

  it('rejects where there is no geolocation, as in a service worker', async () => {
    await expect(new WebLocation(() => ({})).currentPosition()).rejects.toMatchObject({
      reason: 'noGeolocation',
    });
  });
});
