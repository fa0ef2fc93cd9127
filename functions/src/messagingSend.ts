// The one call that leaves the project for the push service. The Admin SDK's sendEach in
// production; on the Functions emulator, when MESSAGING_RECORDER_URL is set, the recorded stand-in
// that posts the same messages to a test's recorder instead, since the push service has no emulator.
import type { App } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import type { TokenMessage } from 'firebase-admin/messaging';

/** The push service's answer for one message: delivered, or refused with its error code. */
export type SendOutcome = { readonly ok: true } | { readonly ok: false; readonly code: string };

export type MessagingSend = (messages: TokenMessage[]) => Promise<SendOutcome[]>;

/** sendEach takes at most this many messages per call. */
export const SEND_BATCH = 500;

/** The push service's codes for a token that will never reach a device again. */
const DEAD_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export function isDeadToken(outcome: SendOutcome | undefined): boolean {
  return outcome !== undefined && !outcome.ok && DEAD_TOKEN_CODES.has(outcome.code);
}

export function adminMessagingSend(app: App): MessagingSend {
  const messaging = getMessaging(app);
  return async (messages) => {
    const batch = await messaging.sendEach(messages);
    return batch.responses.map((response) =>
      response.success ? { ok: true } : { ok: false, code: response.error?.code ?? 'unknown' },
    );
  };
}

/** Posts `{messages}` to the recorder, which answers `{outcomes}` as sendEach would have. */
export function recordedMessagingSend(recorderUrl: string): MessagingSend {
  return async (messages) => {
    const response = await fetch(recorderUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ messages }),
    });
    if (!response.ok) throw new Error(`The messaging recorder answered ${response.status}`);
    return ((await response.json()) as { outcomes: SendOutcome[] }).outcomes;
  };
}

export function configuredSend(app: App): MessagingSend {
  const recorder = process.env.MESSAGING_RECORDER_URL;
  if (process.env.FUNCTIONS_EMULATOR === 'true' && recorder !== undefined && recorder !== '')
    return recordedMessagingSend(recorder);
  return adminMessagingSend(app);
}
