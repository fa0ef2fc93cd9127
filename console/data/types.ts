// What the console reads and asks, whichever backend the school runs: the school server (its
// console routes and event streams) or a Firebase project. The views reach their data only
// through this interface.
import type { Unsubscribe } from '../../src/platform/unsubscribe.ts';
import type { Connection } from '../liveStore.ts';
import type {
  ConsoleEvent,
  ImportPreview,
  NoticePage,
  ParentLinkRow,
  SessionInfo,
  TrailEvent,
} from '../protocol.ts';

/** How staff prove who they are: the school's admin token, or a staff account's e-mail and password. */
export type SignInMethod = 'token' | 'password';

export type Credentials =
  | { readonly method: 'token'; readonly token: string }
  | { readonly method: 'password'; readonly email: string; readonly password: string };

/** Where the live school data goes: the console's store. */
export interface LiveSink {
  /** Events that came together, applied as one change; a snapshot replaces everything. */
  receive(events: readonly ConsoleEvent[]): void;
  setConnection(connection: Connection): void;
}

export interface NoticeQuery {
  /** The `next` of the page before; absent for the newest. */
  readonly before?: number;
  /** One student's enrolment number; empty or absent for all. */
  readonly gr?: string;
  readonly limit: number;
}

/** One bus's trail at a time: following another bus drops the last one's. */
export interface TrailFollower {
  follow(user: string | null): void;
}

/** A school file's preview and then its application; absent where importing is a command. */
export interface SchoolImport {
  preview(data: unknown): Promise<ImportPreview>;
  /** Rejects with `ImportMoved` when the data or the file changed since the preview. */
  apply(fingerprint: string, data: unknown): Promise<ImportPreview>;
}

/** The data changed since the preview: here is the new one. */
export class ImportMoved extends Error {
  constructor(readonly preview: ImportPreview) {
    super('The data changed since the preview');
  }
}

export interface ConsoleData {
  readonly signInMethod: SignInMethod;
  /** The session open in this browser; null when none is. Rejects when the backend cannot be reached. */
  session(): Promise<SessionInfo | null>;
  /** Rejects with a message to show when the credentials are refused. */
  signIn(credentials: Credentials): Promise<SessionInfo>;
  signOut(): Promise<void>;
  /** Today's school data, a snapshot first; `signedOut` is told when the session is refused. */
  followLive(sink: LiveSink, signedOut: () => void): Unsubscribe;
  /** Events of the followed bus's trail go to `receive`. */
  trails(receive: (events: readonly TrailEvent[]) => void): TrailFollower;
  notices(query: NoticeQuery): Promise<NoticePage>;
  /** Asks one driver's devices (or every device) for their position now. */
  askPosition(user?: string): Promise<{ delivered: number }>;
  readonly schoolImport?: SchoolImport;
  /** The parents' links of a child, where the backend lets staff see and end them. */
  readonly parentLinks?: ParentLinks;
}

export interface ParentLinks {
  list(grNum: string): Promise<readonly ParentLinkRow[]>;
  end(id: string): Promise<void>;
  /** A new family code for the child (shown once); the links made with the old one end. */
  renewCode(grNum: string): Promise<{ gr_num: string; name: string; code: string }>;
}

/** A sign-in refused: wrong e-mail or password, or an account that is not the school's staff. */
export class SignInRefused extends Error {
  constructor(readonly reason: 'credentials' | 'notStaff') {
    super(reason === 'credentials' ? 'Wrong e-mail or password' : 'This account is not a staff account');
  }
}
