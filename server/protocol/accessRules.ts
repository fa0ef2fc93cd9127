import {
  APP_SETTINGS_COLLECTION,
  CONFIGURATION_PATH,
  DRIVER_COLLECTION,
  PUSH_TOKEN_COLLECTION,
  STUDENT_COLLECTION,
  TRIP_COLLECTION,
} from '../../src/cloud/records.ts';
import { shortName } from '../../src/cloud/protocol.ts';

/** What a client of the app's protocol asks to do, as the access rules see it. */
export type AccessRequest =
  | {
      readonly kind: 'read' | 'followDocument' | 'replace' | 'merge';
      readonly collection: string;
      readonly id: string;
    }
  | { readonly kind: 'followCollection'; readonly collection: string }
  | { readonly kind: 'followRealtime' | 'setRealtime'; readonly path: readonly string[] };

const TRIP_DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])-/;

function isPublic(request: AccessRequest): boolean {
  switch (request.kind) {
    case 'read':
    case 'followDocument':
      return request.collection === APP_SETTINGS_COLLECTION;
    case 'followCollection':
      return request.collection === APP_SETTINGS_COLLECTION;
    case 'followRealtime':
      return startsWith(request.path, CONFIGURATION_PATH);
    default:
      return false;
  }
}

/** A trip document of this driver: user + "-" + "yyyy-MM-dd" + "-" + the rest, so "ravi" never owns "ravi-kumar-...". */
function isOwnTrip(id: string, user: string): boolean {
  return id.startsWith(`${user}-`) && TRIP_DATE.test(id.slice(user.length + 1));
}

function isOwnPositionPath(path: readonly string[], user: string): boolean {
  return (
    (path.length === 2 && path[0] === 'drivers' && path[1] === user) ||
    (path.length >= 3 && path[0] === 'drivers2' && path[1] === user) ||
    (path.length === 2 && path[0] === 'driver_sync' && path[1] === user)
  );
}

function isAllowedForDriver(request: AccessRequest, user: string): boolean {
  switch (request.kind) {
    case 'followCollection':
      return request.collection === STUDENT_COLLECTION;
    case 'read':
    case 'followDocument':
      // A driver record holds its password: its own driver's session alone reads it.
      return (
        request.collection === STUDENT_COLLECTION ||
        (request.collection === DRIVER_COLLECTION && request.id === user) ||
        (request.collection === TRIP_COLLECTION && isOwnTrip(request.id, user))
      );
    case 'replace':
      return request.collection === TRIP_COLLECTION && isOwnTrip(request.id, user);
    case 'merge':
      return (
        (request.collection === TRIP_COLLECTION && isOwnTrip(request.id, user)) ||
        (request.collection === PUSH_TOKEN_COLLECTION && request.id === user)
      );
    case 'followRealtime':
    case 'setRealtime':
      return isOwnPositionPath(request.path, user);
  }
}

/**
 * Why a request is refused: "unauthenticated" when there is no session, which a sign-in may
 * change (a device keeps such a write for then); "permission-denied" when the driver signed in
 * may not do it, which no sign-in changes.
 */
export interface AccessRefusal {
  readonly code: 'unauthenticated' | 'permission-denied';
  readonly message: string;
}

/** Null when allowed; otherwise the refusal, worded for the caller's error. */
export function refusalOf(request: AccessRequest, driverUser: string | null): AccessRefusal | null {
  if (isPublic(request) || (driverUser !== null && isAllowedForDriver(request, driverUser))) return null;
  if (driverUser === null) {
    return {
      code: 'unauthenticated',
      message: `Refused: ${describe(request)} is not allowed without a signed-in driver account`,
    };
  }
  return {
    code: 'permission-denied',
    message: `Refused: ${describe(request)} is not allowed for the driver "${shortName(driverUser)}"`,
  };
}

/** Names are cut short: a refusal carries no copy of a long name it was sent. */
function describe(request: AccessRequest): string {
  const path = (segments: readonly string[]) => segments.map(shortName).join('/');
  const doc = (collection: string, id: string) => `"${shortName(collection)}/${shortName(id)}"`;
  switch (request.kind) {
    case 'followCollection':
      return `following the collection "${shortName(request.collection)}"`;
    case 'followRealtime':
      return `following the realtime path "${path(request.path)}"`;
    case 'setRealtime':
      return `setting the realtime path "${path(request.path)}"`;
    case 'followDocument':
      return `following ${doc(request.collection, request.id)}`;
    default:
      return `${request.kind} of ${doc(request.collection, request.id)}`;
  }
}

function startsWith(path: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= path.length && prefix.every((segment, index) => path[index] === segment);
}
