// The console on a school's Firebase project: staff sign in with their account's e-mail and
// password and must carry the staff claim; the data comes from the project's listeners, and a
// position request is the positionRequest function, and the parents' links are the parentLinks
// function, each called with the staff member's ID token.
// The page loads this module (and with it the SDK) only in this mode.
import { initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onIdTokenChanged,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import { getDatabase, onValue, orderByKey, query as realtimeQuery, ref, startAt } from 'firebase/database';
import {
  Timestamp,
  collection,
  connectFirestoreEmulator,
  getDocs,
  initializeFirestore,
  limit,
  memoryLocalCache,
  orderBy,
  query,
  where,
  type QueryConstraint,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import type { AppConfig } from '../../src/cloud/appConfig.ts';
import { parseFirebaseSettings, sdkOptions, splitHostAndPort } from '../../src/cloud/firebase/firebaseSettings.ts';
import type { Unsubscribe } from '../../src/platform/unsubscribe.ts';
import { DEFAULT_PAGE_SETTINGS } from '../defaultSettings.ts';
import type { NoticeView, ParentLinkRow, SessionInfo } from '../protocol.ts';
import { followFirebase, type LiveFollowing } from './firebaseLive.ts';
import { NOTICE_COLLECTION } from '../../src/cloud/records.ts';
import { NOTICE_RECEIVED, isStaff, noticeViewOf } from './firebaseRecords.ts';
import { startOfDay, trailOf } from './tripView.ts';
import { SignInRefused, type ConsoleData, type ParentLinks } from './types.ts';

/** The console's own name for the SDK's app: a driver signed in to the app on this site stays so. */
const APP_NAME = 'console';

/** What the position request answers; see functions/src/positionRequest.ts. */
interface PositionRequestOutcome {
  readonly sent: number;
}

/** What the parentLinks function is asked and answers; see functions/src/parentLinksConsole.ts. */
type ParentLinksCall =
  | { readonly action: 'list'; readonly gr_num: string }
  | { readonly action: 'end'; readonly id: string }
  | { readonly action: 'renew'; readonly gr_num: string };
type RenewedCode = Awaited<ReturnType<ParentLinks['renewCode']>>;

/** Refusals of a sign-in that mean the e-mail or the password is wrong. */
const WRONG_CREDENTIALS = new Set([
  'auth/invalid-credential',
  'auth/invalid-email',
  'auth/user-not-found',
  'auth/wrong-password',
  'auth/user-disabled',
]);

export function firebaseData(config: Extract<AppConfig, { backend: 'firebase' }>): ConsoleData {
  const settings = parseFirebaseSettings(config.firebase);
  const app = initializeApp(sdkOptions(settings), APP_NAME);
  const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  const functions = getFunctions(app);
  if (settings.authEmulator) connectAuthEmulator(auth, `http://${settings.authEmulator}`, { disableWarnings: true });
  if (settings.firestoreEmulator) {
    const { host, port } = splitHostAndPort(settings.firestoreEmulator);
    connectFirestoreEmulator(firestore, host, port);
  }
  if (settings.functionsEmulator) {
    const { host, port } = splitHostAndPort(settings.functionsEmulator);
    connectFunctionsEmulator(functions, host, port);
  }
  const database = getDatabase(app, settings.databaseURL);
  const askPositions = httpsCallable<{ driver?: string }, PositionRequestOutcome>(functions, 'positionRequest');
  const parentLinksCall = <Answer>(data: ParentLinksCall) =>
    httpsCallable<ParentLinksCall, Answer>(functions, 'parentLinks')(data).then((result) => result.data);
  let live: LiveFollowing | undefined;

  return {
    signInMethod: 'password',
    session: async () => {
      await auth.authStateReady();
      return auth.currentUser === null ? null : staffSession(auth.currentUser);
    },
    signIn: async (credentials) => {
      if (credentials.method !== 'password') throw new Error('Staff sign in with e-mail and password');
      const user = await signInWithEmailAndPassword(auth, credentials.email, credentials.password).then(
        (signedIn) => signedIn.user,
        (error: unknown) => {
          const code = (error as { code?: unknown } | null)?.code;
          throw typeof code === 'string' && WRONG_CREDENTIALS.has(code) ? new SignInRefused('credentials') : error;
        },
      );
      const session = await staffSession(user);
      if (session !== null) return session;
      await signOut(auth);
      throw new SignInRefused('notStaff');
    },
    signOut: () => signOut(auth),
    followLive: (sink, signedOut) => {
      const following = followFirebase({ firestore, database }, sink, signedOut);
      live = following;
      // Signed out elsewhere (another tab), or the session could not be renewed.
      const stopWatching = onIdTokenChanged(auth, (user) => {
        if (user !== null) return;
        following.stop();
        sink.setConnection('signed-out');
        signedOut();
      });
      return () => {
        stopWatching();
        following.stop();
        if (live === following) live = undefined;
      };
    },
    trails: (receive) => {
      let stop: Unsubscribe | undefined;
      return {
        follow: (user) => {
          stop?.();
          stop = undefined;
          if (user === null) return;
          const since = startOfDay(Date.now());
          // The keys of a history are its moments in ms: today's are the keys from its start on.
          const today = realtimeQuery(ref(database, `drivers2/${user}`), orderByKey(), startAt(String(since)));
          stop = onValue(today, (snapshot) =>
            receive([{ type: 'trail', user, points: trailOf(snapshot.val(), since) }]),
          );
        },
      };
    },
    notices: async ({ before, gr, limit: size }) => {
      const constraints: QueryConstraint[] = [orderBy(NOTICE_RECEIVED, 'desc'), limit(size + 1)];
      if (gr) constraints.unshift(where('gr_num', '==', gr));
      if (before !== undefined) constraints.unshift(where(NOTICE_RECEIVED, '<', Timestamp.fromMillis(before)));
      const snapshot = await getDocs(query(collection(firestore, NOTICE_COLLECTION), ...constraints));
      const studentName = (grNum: string) => live?.studentName(grNum) ?? null;
      const notices = snapshot.docs
        .map((doc) => noticeViewOf(doc.data(), studentName))
        .filter((notice): notice is NoticeView => notice !== null);
      const page = notices.slice(0, size);
      return { notices: page, next: notices.length > size ? (page.at(-1)?.seq ?? null) : null };
    },
    askPosition: async (user) => {
      const { data } = await askPositions(user === undefined ? {} : { driver: user });
      return { delivered: data.sent };
    },
    parentLinks: {
      list: async (grNum) =>
        (await parentLinksCall<{ links: readonly ParentLinkRow[] }>({ action: 'list', gr_num: grNum })).links,
      end: async (id) => {
        await parentLinksCall({ action: 'end', id });
      },
      renewCode: (grNum) => parentLinksCall<RenewedCode>({ action: 'renew', gr_num: grNum }),
    },
  };
}

/** The session of a staff account; null for any other account. */
async function staffSession(user: User): Promise<SessionInfo | null> {
  const token = await user.getIdTokenResult();
  if (!isStaff(token.claims)) return null;
  return { expiresAt: Date.parse(token.expirationTime), settings: DEFAULT_PAGE_SETTINGS };
}
