import * as z from 'zod/mini';

const hostAndPort = z.string().check(z.regex(/^[^\s:/]+:\d{1,5}$/, 'a "host:port"'));

/**
 * The "firebase" part of /app-config.json: the project's web-app settings as its console gives
 * them, the push key, and the emulators' addresses, which are used only when given.
 */
const settingsSchema = z.object({
  apiKey: z.string().check(z.minLength(1)),
  projectId: z.string().check(z.minLength(1)),
  appId: z.string().check(z.minLength(1)),
  /** The realtime database; for an emulator http://host:port?ns=<namespace>. */
  databaseURL: z.url(),
  messagingSenderId: z.optional(z.string()),
  authDomain: z.optional(z.string()),
  storageBucket: z.optional(z.string()),
  /** The public key of the project's web push certificate, for the device's push token. */
  vapidKey: z.optional(z.string().check(z.minLength(1))),
  firestoreEmulator: z.optional(hostAndPort),
  authEmulator: z.optional(hostAndPort),
  /** Where the staff console calls the school's functions on the emulators. */
  functionsEmulator: z.optional(hostAndPort),
});

export type FirebaseSettings = z.infer<typeof settingsSchema>;

/** The SDK's own options, without what only this app reads. */
export function sdkOptions(settings: FirebaseSettings): Record<string, string> {
  const {
    vapidKey: _vapidKey,
    firestoreEmulator: _firestore,
    authEmulator: _auth,
    functionsEmulator: _functions,
    ...options
  } = settings;
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
}

/** Throws a readable error naming what is wrong. */
export function parseFirebaseSettings(json: unknown): FirebaseSettings {
  const result = z.safeParse(settingsSchema, json);
  if (!result.success) throw new Error(`Invalid "firebase" settings: ${z.prettifyError(result.error)}`);
  return result.data;
}

export function splitHostAndPort(address: string): { host: string; port: number } {
  const at = address.lastIndexOf(':');
  return { host: address.slice(0, at), port: Number(address.slice(at + 1)) };
}
