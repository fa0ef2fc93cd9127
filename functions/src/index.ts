// The school's Cloud Functions: the parents' notice endpoint (behind Hosting's /notify), the
// parents' API (behind /parent/api/**), the staff's position request and parents' links, the end of a driver's
// sessions when her record changes, and the position poll when POSITION_POLL_SCHEDULE is set
// (functions/.env, e.g. "every 5 minutes").
import { getFirestore } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, onRequest, type CallableRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { adminApp, sessionServices } from './adminServices.js';
import { endDriverSessions, endsSessions } from './driverSessions.js';
import { configuredSend } from './messagingSend.js';
import { serveNotice } from './notify.js';
import { requestPositions } from './positionRequest.js';
import { ParentLinksRefusal, answerParentLinks, parentLinksRequestOf } from './parentLinksConsole.js';
import { serveParentApi } from './serveParentApi.js';
import { DRIVER_COLLECTION, STAFF_CLAIM } from './schoolRecords.js';

// A bound on the bill: a flood of requests waits or is refused rather than scaling without end.
// A school's whole fleet posting a bulk action at once fits in far fewer.
const BOUNDED = { maxInstances: 10 } as const;

export const notify = onRequest(BOUNDED, serveNotice);

export const parentApi = onRequest(BOUNDED, serveParentApi);

/** A callable only the school's staff may use: `refusal` says what others are refused. */
function staffOnly(request: CallableRequest, refusal: string): void {
  if (request.auth === undefined) throw new HttpsError('unauthenticated', 'Sign in first');
  if (request.auth.token[STAFF_CLAIM] !== true) throw new HttpsError('permission-denied', refusal);
}

export const positionRequest = onCall(BOUNDED, async (request) => {
  staffOnly(request, "Only the school's staff asks for positions");
  const driver = (request.data as { driver?: unknown } | null)?.driver;
  if (driver !== undefined && (typeof driver !== 'string' || driver === '' || driver.includes('/')))
    throw new HttpsError('invalid-argument', '"driver" is a driver\'s user name, or absent for every driver');
  const app = adminApp();
  return requestPositions(getFirestore(app), configuredSend(app), driver);
});

export const parentLinks = onCall(BOUNDED, async (request) => {
  staffOnly(request, "Only the school's staff sees the parents' links");
  try {
    return await answerParentLinks(getFirestore(adminApp()), parentLinksRequestOf(request.data));
  } catch (error) {
    if (error instanceof ParentLinksRefusal) throw new HttpsError(error.reason, error.message);
    throw error;
  }
});

export const driverSessions = onDocumentWritten(
  { ...BOUNDED, document: `${DRIVER_COLLECTION}/{user}` },
  async (event) => {
    if (!endsSessions(event.data?.before.data(), event.data?.after.data())) return;
    await endDriverSessions(sessionServices(adminApp()), event.params.user, Date.parse(event.time));
  },
);

const pollSchedule = process.env.POSITION_POLL_SCHEDULE;

export const positionPoll =
  pollSchedule === undefined || pollSchedule === ''
    ? undefined
    : onSchedule({ ...BOUNDED, schedule: pollSchedule }, async () => {
        const app = adminApp();
        const outcome = await requestPositions(getFirestore(app), configuredSend(app));
        console.log('position poll', outcome);
      });
