/**
 * Pairs a failed position request with a fixed reason, which code can test without reading the
 * message.
 */
export type LocationFailure = 'permissionDenied' | 'positionUnavailable' | 'timeout' | 'noGeolocation';

/** Why no position could be had. */
export class LocationError extends Error {
  override readonly name = 'LocationError';

  constructor(
    readonly reason: LocationFailure,
    message: string,
  ) {
    super(message);
  }
}
