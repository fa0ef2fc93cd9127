// The parents' page's side of the parents' API, for the tests of the functions behind it: every
// call through the Hosting emulator, as the page makes it.
import type { Firestore } from 'firebase-admin/firestore';
import { hashFamilyCode, normalizedFamilyCode } from '../../functions/src/familyCode.ts';
import { FAMILY_CODE_COLLECTION } from '../../functions/src/parentRecords.ts';
import type { FunctionsAddress } from './functionsEmulator.ts';

/**
 * A reply reduced to what the tests compare. `body` holds the parsed JSON, or null when the reply
 * had no text, and stays `unknown` so that each test narrows it itself.
 */
export interface Answer {
  readonly status: number;
  readonly body: unknown;
  readonly headers: Headers;
}

/**
 * The two halves of a link are used separately: `id` goes into the path of later calls, `token`
 * into their Authorization header.
 */
export interface Linked {
  readonly id: string;
  readonly token: string;
}

export function parentsApiClient(functions: FunctionsAddress) {
  const site = `http://${functions.host}:${functions.hosting.port}/parent/api`;
  const call = async (
    method: string,
    path: string,
    token?: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> => {
    // The caller's headers are spread first, so the Content-Type and Authorization set here win
    // over the same names in `headers`. Without a body or a token the header is left out
    // altogether.
    const response = await fetch(`${site}${path}`, {
      method,
      headers: {
        ...headers,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text because `response.json()` rejects on an empty reply. Text that is not JSON
    // still makes the call reject.
    const text = await response.text();
    return {
      status: response.status,
      body: text === '' ? null : (JSON.parse(text) as unknown),
      headers: response.headers,
    };
  };
  return {
    call,
    // Gives back the answer whatever its status, so a test can look at a refusal; `linked` throws
    // on anything but 201.
    link: (grNum: string, code: string, language = 'en') =>
      call('POST', '/links', undefined, { gr_num: grNum, code, language }),
    /** A link that must be made. */
    async linked(grNum: string, code: string, language = 'en'): Promise<Linked> {
      const answer = await call('POST', '/links', undefined, { gr_num: grNum, code, language });
      if (answer.status !== 201) throw new Error(`No link: ${answer.status} ${JSON.stringify(answer.body)}`);
      return (answer.body as { link: Linked }).link;
    },
    today: (link: Linked) => call('GET', `/links/${link.id}/today`, link.token),
    // A null token is sent as `"fcm_token":null`, since JSON.stringify drops undefined fields but
    // keeps null ones.
    push: (link: Linked, token: string | null, language = 'en') =>
      call('PUT', `/links/${link.id}/push`, link.token, { fcm_token: token, language }),
    unlink: (link: Linked) => call('DELETE', `/links/${link.id}`, link.token),
  };
}

/** Gives the student a family code, as the import does. */
export async function giveFamilyCode(
  firestore: Firestore,
  grNum: string,
  code: string,
  generation = 1,
): Promise<void> {
  // A code that `normalizedFamilyCode` gives nothing for is hashed as it was passed.
  const hash = await hashFamilyCode(normalizedFamilyCode(code) ?? code);
  // `set` without merge replaces the whole document, so a second call for the same `grNum` leaves
  // only the new hash and generation.
  await firestore.collection(FAMILY_CODE_COLLECTION).doc(grNum).set({ hash, generation });
}
