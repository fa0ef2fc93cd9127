// The school's records as these functions read them. The app and the tools name the same
// collections and claims; a test keeps the two in step, since this package deploys on its own.

export const DRIVER_COLLECTION = 'driver_data';
export const STUDENT_COLLECTION = 'student_details';
export const PUSH_TOKEN_COLLECTION = 'driver_fcm';
export const TRIP_COLLECTION = 'driver_location';
/** One document per parents' notice, keyed by the id the driver's device gave it. */
export const NOTICE_COLLECTION = 'parent_notices';

/** Per driver, from when (seconds since the epoch, as a token's auth_time) her sessions hold. */
export const SESSION_VALIDITY_COLLECTION = 'driver_sessions';
export const SESSION_VALID_FROM = 'valid_from';
/** The driver record's field that holds her password. */
export const PASSWORD_FIELD = 'pass_word';

/** The claim of a driver's account: her user name. */
export const DRIVER_CLAIM = 'driver';
/** The claim of a staff member's account, who may ask for the buses' positions. */
export const STAFF_CLAIM = 'staff';

/** The field of a push-token record that holds the device's token. */
export const PUSH_TOKEN_FIELD = 'fcm_token';

/** The route ids of a driver record's assignments ("bus_data"[]."route_id"). */
export function routesOfDriver(record: Record<string, unknown> | undefined): Set<RouteId> {
  const assignments = record?.bus_data;
  const routes = new Set<RouteId>();
  if (!Array.isArray(assignments)) return routes;
  for (const assignment of assignments) {
    const route = (assignment as Record<string, unknown> | null)?.route_id;
    if (isRouteId(route)) routes.add(route);
  }
  return routes;
}

type RouteId = string | number;

/**
 * Whether the student rides one of the routes, to school ("pick_id") or home ("drop_id"): the
 * app's roster rule, so ids match as they are, a text never equal to a number.
 */
export function ridesOneOf(
  student: Record<string, unknown> | undefined,
  routes: ReadonlySet<RouteId>,
): boolean {
  return [student?.pick_id, student?.drop_id].some((route) => isRouteId(route) && routes.has(route));
}

function isRouteId(value: unknown): value is RouteId {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}
