// The app's own colours for state (as opposed to the school's theme): each carries white text at
// 4.5:1 or more, and is never the only sign of the state it shows.

/** Go, picked up, success. */
export const GO_GREEN = 0xff2e7d32;
/** Stop, dropped, failure, end. */
export const STOP_RED = 0xffc62828;
