// The HTTPS function behind Hosting's /parent/api/**: the parents' page on the same origin.
import { getFirestore } from 'firebase-admin/firestore';
import type { Request } from 'firebase-functions/v2/https';
import type { Response } from 'express';
import { adminApp } from './adminServices.js';
import { GuessPacing } from './guessPacing.js';
import { handleParentApi } from './parentApi.js';
import { configuredRealtimeRead } from './realtimeRead.js';

/**
 * Passes the plain parts of the Express request to handleParentApi and writes the answer it
 * returns onto the response. A throw in that work becomes a 500, so the page gets JSON it can read
 * in that case too.
 */
export async function serveParentApi(request: Request, response: Response): Promise<void> {
  // Set before the work starts, so the 500 below carries it as well.
  response.set('Cache-Control', 'no-store');
  const app = adminApp();
  const firestore = getFirestore(app);
  try {
    const answer = await handleParentApi(
      {
        method: request.method,
        path: request.path,
        authorization: request.get('authorization'),
        body: request.body as unknown,
        address: request.ip ?? 'unknown',
      },
      {
        firestore,
        realtime: configuredRealtimeRead(app),
        guesses: new GuessPacing(firestore),
        now: Date.now,
      },
    );
    response.set(answer.headers ?? {});
    // An answer without a body ends with its status alone; the page's call() reads that as an
    // empty text.
    if (answer.body === undefined) response.status(answer.status).end();
    else response.status(answer.status).json(answer.body);
  } catch (error) {
    // The error goes to the log and the caller gets a fixed text. The page's failureOf has no case
    // for 'internal', so it reports kind 'server' with status 500.
    console.error('parents’ request failed', error);
    response.status(500).json({ error: 'internal', message: 'Something went wrong: try again' });
  }
}
