import type { IncomingMessage, ServerResponse } from 'node:http';
import type { NoticeRepository } from '../storage/noticeRepository.ts';
import { HttpError, sendJson } from './httpJson.ts';

/**
 * The parents' notification endpoint: POST /notify?type=&collection=&message=&gr_num=&fcm=.
 * Each notice is recorded durably before the answer; how parents are reached is beyond this server.
 */
export function handleNotify(
  request: IncomingMessage,
  response: ServerResponse,
  query: URLSearchParams,
  notices: NoticeRepository,
  now: () => Date = () => new Date(),
): void {
  if (request.method !== 'POST') throw new HttpError(405, 'The notice endpoint takes POST');
  const message = query.get('message');
  const grNum = query.get('gr_num');
  const missing = [message ? null : 'message', grNum ? null : 'gr_num'].filter((name) => name !== null);
  if (missing.length > 0)
    throw new HttpError(400, `A notice needs the query parameters ${missing.join(' and ')}`);
  notices.record({
    receivedAt: now(),
    type: query.get('type'),
    collection: query.get('collection'),
    message: message as string,
    gr_num: grNum as string,
    fcm: query.get('fcm'),
  });
  sendJson(response, 200, { ok: true });
}
