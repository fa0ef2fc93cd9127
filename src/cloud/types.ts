import type { CloudMap } from './values.ts';
import type { Unsubscribe } from '../platform/unsubscribe.ts';

export type { Unsubscribe };

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The document's fields; undefined when it does not exist. */
  readonly data: CloudMap | undefined;
  /**
   * True when the server itself answered a read just now; absent for what this device kept or
   * guessed (offline), which another device may have changed since.
   */
  readonly fromServer?: true;
}

export interface CollectionEntry {
  readonly id: string;
  readonly data: CloudMap;
}

/** Called when a following fails for good (for example: refused by the access rules). */
export type StreamError = (error: Error) => void;

/** The school's document store: collections of documents holding field maps. */
export interface DocumentStore {
  /**
   * A missing document reads as `exists: false`, never as an error. Without a connection, what
   * this device last saw of it (or `exists: false` when it saw nothing), without `fromServer`.
   */
  read(collection: string, id: string): Promise<DocumentSnapshot>;
  /** First event: the current state; then one per change. */
  followDocument(
    collection: string,
    id: string,
    onEvent: (snapshot: DocumentSnapshot) => void,
    onError?: StreamError,
  ): Unsubscribe;
  /** Every event carries every document, ascending by id. */
  followCollection(
    collection: string,
    onEvent: (documents: CollectionEntry[]) => void,
    onError?: StreamError,
  ): Unsubscribe;
  /** Afterwards the document holds exactly `data`; created when missing. */
  replace(collection: string, id: string, data: CloudMap): Promise<void>;
  /** Each given top-level field replaces the stored one; other fields stay; created when missing. */
  merge(collection: string, id: string, data: CloudMap): Promise<void>;
}

/** Realtime-database values are maps, or nothing (null) when the path holds no data. */
export type RealtimeValue = CloudMap | null;

/** Paths are lists of segments: ["drivers", "ravi"]. */
export type RealtimePath = readonly string[];

export interface RealtimeDatabase {
  /** First event: the value now (null when nothing is there), then one per change. */
  follow(path: RealtimePath, onValue: (value: RealtimeValue) => void, onError?: StreamError): Unsubscribe;
  /** `value` becomes the whole value at the path, children included; parents are created. */
  set(path: RealtimePath, value: CloudMap): Promise<void>;
}

export interface Account {
  readonly email: string;
}

/**
 * Raised by accounts operations that the service refuses. A wrong user name and a wrong password
 * are one refusal, "invalid-credential": the answer tells a stranger nothing about who exists.
 * "paced": too many attempts for the name from this device's address; the right password too is
 * refused until `retryAfterSeconds` have passed.
 */
export class AuthError extends Error {
  constructor(
    readonly code: 'invalid-credential' | 'paced' | 'other',
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** A driver signed in: the driver's account and record. */
export interface DriverSignIn {
  readonly account: Account;
  /** The driver record "driver_data"/user, as it was when the password was checked. */
  readonly record: CloudMap;
}

/**
 * The drivers' accounts. The cloud checks the password against the driver record, so the app
 * holds no secret of its own and no record is readable before its driver has signed in.
 */
export interface Accounts {
  /**
   * Signs in as the driver `user` when `password` equals the record's "pass_word" exactly (a
   * "pass_word" that is no text never does), creating the driver's account "bus." + user + "@" +
   * the account e-mail domain on the first sign-in. AuthError('invalid-credential') when there is
   * no such record or the password differs, alike.
   */
  signInDriver(user: string, password: string): Promise<DriverSignIn>;
  /** The signed-in account on this device, or null. */
  currentAccount(): Account | null;
  signOut(): Promise<void>;
}

/** A push message; the app never reads its content. */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
}

export interface PushMessaging {
  /** This device's token, stable across restarts; null when it cannot be had. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in front. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The handler for messages that arrive while the app is not in front. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/** Everything the app reaches in the cloud, wired once at start-up. */
export interface Cloud {
  /** Resolves once the connection can be used (the app's "cloud project initialised"). */
  ready(): Promise<void>;
  readonly documents: DocumentStore;
  readonly realtime: RealtimeDatabase;
  readonly accounts: Accounts;
  readonly messaging: PushMessaging;
}
