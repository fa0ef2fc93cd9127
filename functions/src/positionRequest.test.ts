/*
 * Calls the `positionRequest` function over HTTP on the emulators, with a recorder in place of the
 * push service. The accounts and their ID tokens are made once, while the tokens in `driver_fcm`
 * are written anew before each test, since some tests have them deleted or replaced. A test may
 * set how the recorder answers or what happens while it is sending, then posts a request and
 * checks the reply, what was sent or what is still stored.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { clearEmulators } from '../../firebase/emulators/emulators.ts';
import {
  describeWithFunctions,
  driverSignIns,
  emulatorAdminServices,
} from '../../firebase/emulators/emulatorTests.ts';
import { functionUrl } from '../../firebase/emulators/functionsEmulator.ts';
import { startMessagingRecorder } from '../../firebase/emulators/messagingRecorder.ts';
import type { MessagingRecorder } from '../../firebase/emulators/messagingRecorder.ts';

describeWithFunctions(
  'the position request, on the emulators up to the push service',
  (addresses, functions) => {
    const url = functionUrl(functions, addresses.projectId, 'positionRequest');
    const signIns = driverSignIns(addresses, 'position-test-client');
    const password = 'position-pass';
    let services: ReturnType<typeof emulatorAdminServices>;
    let recorder: MessagingRecorder;
    // The expected counts follow from these: three targets give `sent: 3`, and one dead token
    // leaves 2.
    const tokens: Record<string, string> = {
      ravi: 'token-ravi',
      sunita: 'token-sunita',
      meena: 'token-meena',
    };
    // An ID token carries the claims its account has when it is issued, so the claims are set
    // before the sign-in.
    const tokenOf = async (email: string, claims: object | null) => {
      const user = await services.auth.createUser({ email, password });
      if (claims !== null) await services.auth.setCustomUserClaims(user.uid, claims);
      return signIns.idToken(email, password);
    };
    let staffToken: string;
    let driverToken: string;

    // The payload goes under `data`, as callable functions expect; without a token the
    // Authorization header is left out altogether.
    const call = (data: unknown, token?: string) =>
      fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ data }),
      });
    const storedTokens = async () =>
      Object.fromEntries(
        (await services.firestore.collection('driver_fcm').get()).docs.map((doc) => [
          doc.id,
          doc.get('fcm_token'),
        ]),
      );

    beforeAll(async () => {
      await clearEmulators(addresses);
      services = emulatorAdminServices(addresses, 'position-test');
      recorder = await startMessagingRecorder(functions);
      staffToken = await tokenOf('transport.office@school.example', { staff: true });
      driverToken = await tokenOf('bus.ravi@school.example', { driver: 'ravi' });
    });
    beforeEach(async () => {
      recorder.reset();
      await Promise.all(
        Object.entries(tokens).map(([driver, token]) =>
          services.firestore.collection('driver_fcm').doc(driver).set({ fcm_token: token }),
        ),
      );
      // omkar is outside `tokens`, so the sends and counts expected below also show that this
      // record gets no message.
      await services.firestore.collection('driver_fcm').doc('omkar').set({ fcm_token: '' });
    });
    afterAll(async () => {
      await recorder.close();
      await services.close();
      await signIns.close();
    });

    it("sends every driver's device the request for its position, as data", async () => {
      const response = await call({}, staffToken);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ result: { sent: 3, removed: [], failed: {} } });
      expect(recorder.sends).toHaveLength(1);
      const messages = recorder.sends[0] ?? [];
      expect(messages.map((message) => message.token).sort()).toEqual(Object.values(tokens).sort());
      for (const message of messages) {
        expect(message.data).toEqual({ kind: 'where-are-you' });
        // Android counts the lifetime in milliseconds and web push in seconds: 300_000 and '300'
        // are the same span.
        expect(message).toMatchObject({
          // High priority to wake the phone, and gone after five minutes: the request is for now.
          android: { priority: 'high', ttl: 300_000 },
          webpush: { headers: { Urgency: 'high', TTL: '300' } },
        });
      }
    });

    it("sends one driver's device alone when the staff names her", async () => {
      const response = await call({ driver: 'sunita' }, staffToken);
      expect(await response.json()).toEqual({ result: { sent: 1, removed: [], failed: {} } });
      expect(recorder.sends.flat().map((message) => message.token)).toEqual(['token-sunita']);
    });

    it('removes the tokens the push service reports dead, and keeps the others', async () => {
      recorder.answer = deadToken('token-meena');
      const response = await call({}, staffToken);
      expect(await response.json()).toEqual({ result: { sent: 2, removed: ['meena'], failed: {} } });
      // The whole document goes, not just its field: `meena` is missing from the map.
      expect(await storedTokens()).toEqual({ ravi: 'token-ravi', sunita: 'token-sunita', omkar: '' });
    });

    it('keeps the token a device saved while the dead one was being sent to', async () => {
      recorder.answer = deadToken('token-meena');
      // This write lands after the targets were read and before the removal: the transaction finds
      // token-meena-new where token-meena was sent to, and leaves the record. Such a driver shows
      // in neither `removed` nor `failed`.
      recorder.whileSending = async () => {
        await services.firestore.collection('driver_fcm').doc('meena').set({ fcm_token: 'token-meena-new' });
      };
      const response = await call({}, staffToken);
      expect(await response.json()).toEqual({ result: { sent: 2, removed: [], failed: {} } });
      expect(await storedTokens()).toMatchObject({ meena: 'token-meena-new' });
    });

    // The tokens are wrapped in functions because the table is built before `beforeAll` has run,
    // when `staffToken` and `driverToken` are still unset.
    it.each<[string, () => string | undefined, unknown, number]>([
      ['without a sign-in', () => undefined, {}, 401],
      ['from a driver', () => driverToken, {}, 403],
      ['naming no driver', () => staffToken, { driver: 'a/b' }, 400],
    ])('refuses a request %s and sends nothing', async (_name, token, data, status) => {
      const response = await call(data, token());
      expect(response.status).toBe(status);
      expect(recorder.sends).toEqual([]);
    });
  },
);

/**
 * Answers message by message, so the rest of the batch still succeeds.
 */
function deadToken(dead: string): MessagingRecorder['answer'] {
  return ({ token }) =>
    token === dead ? { ok: false, code: 'messaging/registration-token-not-registered' } : { ok: true };
}
