// The project's services as the functions reach them, through the Admin SDK. On the emulators the
// SDK finds Firestore and Authentication through FIRESTORE_EMULATOR_HOST and
// FIREBASE_AUTH_EMULATOR_HOST.
import { getApps, initializeApp } from 'firebase-admin/app';
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import type { SessionServices } from './driverSessions.js';
import { configuredSend } from './messagingSend.js';
import type { NoticeServices } from './noticeRequest.js';
import { deliverNotice } from './parentDelivery.js';
import { configuredRealtimeRead } from './realtimeRead.js';
import { NOTICE_COLLECTION, SESSION_VALIDITY_COLLECTION, SESSION_VALID_FROM } from './schoolRecords.js';

/** Firestore's answer to a create() of a document that exists. */
const ALREADY_EXISTS = 6;

export function adminApp(): App {
  return getApps()[0] ?? initializeApp();
}

export function noticeServices(app: App): NoticeServices {
  const firestore = getFirestore(app);
  return {
    // Revoked tokens are refused too: the import revokes an adopted account's before recreating it.
    verifyIdToken: async (token) => ({ ...(await getAuth(app).verifyIdToken(token, true)) }),
    async readDocument(collection, id) {
      return (await firestore.collection(collection).doc(id).get()).data();
    },
    async createNotice(id, record) {
      try {
        await firestore
          .collection(NOTICE_COLLECTION)
          .doc(id)
          .create({ ...record, received_at: FieldValue.serverTimestamp() });
        return true;
      } catch (error) {
        if ((error as { code?: unknown }).code === ALREADY_EXISTS) return false;
        throw error;
      }
    },
    deliverToParents: (id) => deliverNotice(firestore, configuredRealtimeRead(app), configuredSend(app), id),
  };
}

/**
 * The drivers' accounts are "bus." + user + "@" + ACCOUNT_EMAIL_DOMAIN (functions/.env), the
 * domain the rules were made for.
 */
export function sessionServices(app: App): SessionServices {
  const auth = getAuth(app);
  const firestore = getFirestore(app);
  const domain = process.env.ACCOUNT_EMAIL_DOMAIN || 'school.example';
  const millis = (time: string | undefined) => (time === undefined ? null : Date.parse(time));
  return {
    async account(user) {
      try {
        const account = await auth.getUserByEmail(`bus.${user}@${domain}`);
        return {
          uid: account.uid,
          sessionsValidAfter: millis(account.tokensValidAfterTime),
          lastSignIn: millis(account.metadata.lastSignInTime),
        };
      } catch (error) {
        if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
        throw error;
      }
    },
    revokeRefreshTokens: (uid) => auth.revokeRefreshTokens(uid),
    async keepValidFrom(user, seconds) {
      const later = (kept: unknown) => typeof kept !== 'number' || kept < seconds;
      const validity = firestore.collection(SESSION_VALIDITY_COLLECTION).doc(user);
      await firestore.runTransaction(async (transaction) => {
        if (later((await transaction.get(validity)).get(SESSION_VALID_FROM)))
          transaction.set(validity, { [SESSION_VALID_FROM]: seconds });
      });
      await getDatabase(app)
        .ref(`${SESSION_VALIDITY_COLLECTION}/${user}/${SESSION_VALID_FROM}`)
        .transaction((kept: unknown) => (later(kept) ? seconds : undefined));
    },
  };
}
