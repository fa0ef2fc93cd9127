// The project's services as the functions reach them, through the Admin SDK. On the emulators the
// SDK finds Firestore and Authentication through FIRESTORE_EMULATOR_HOST and
// FIREBASE_AUTH_EMULATOR_HOST.
import { getApps, initializeApp } from 'firebase-admin/app';
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { configuredSend } from './messagingSend.js';
import type { NoticeServices } from './noticeRequest.js';
import { deliverNotice } from './parentDelivery.js';
import { configuredRealtimeRead } from './realtimeRead.js';
import { NOTICE_COLLECTION } from './schoolRecords.js';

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
