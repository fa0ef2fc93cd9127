// The HTTPS function behind /notify: the parents' notice endpoint of a Firebase project.
import type { Request } from 'firebase-functions/v2/https';
import type { Response } from 'express';
import { adminApp, noticeServices } from './adminServices.js';
import { allowedOrigins, corsHeaders } from './cors.js';
import { handleNotice } from './noticeRequest.js';

export async function serveNotice(request: Request, response: Response): Promise<void> {
  const origins = allowedOrigins(process.env.GCLOUD_PROJECT, process.env.APP_ORIGINS);
  // Set before the preflight branch and the try, so that refusals and the 500 below carry these
  // headers too; without them a page of another origin could not read why its notice failed.
  response.set(corsHeaders(request.get('origin'), origins));
  response.set('Cache-Control', 'no-store');
  if (request.method === 'OPTIONS') {
    response.status(204).end();
    return;
  }
  try {
    const answer = await handleNotice(
      { method: request.method, authorization: request.get('authorization'), query: request.query },
      noticeServices(adminApp()),
    );
    response.set(answer.headers ?? {});
    response.status(answer.status).json(answer.body);
  } catch (error) {
    // Reached when handleNotice rejects, for instance because the token check could not be made.
    // The cause goes to the log and the sender gets a fixed text.
    console.error('notice not recorded', error);
    response.status(500).json({ error: 'The notice could not be recorded' });
  }
}
