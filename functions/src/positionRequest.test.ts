import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { clearEmulators } from '../../firebase/emulators/emulators.ts';
import {
  describeWithFunctions,
  driverSignIns,
  emulatorAdminServices,
} from '../../firebase/emulators/emulatorTests.ts';
import { functionUrl } from '../../firebase/emulators/functionsEmulator.ts';
import type { SendOutcome } from './messagingSend.ts';

interface RecordedMessage {
  token: string;
  data: Record<string, string>;
  android?: unknown;
  webpush?: unknown;
}

describeWithFunctions(
  'the position request, on the emulators up to the push service',
  (addresses, functions) => {
    const url = functionUrl(functions, addresses.projectId, 'positionRequest');
    const signIns = driverSignIns(addresses, 'position-test-client');
    const password = 'position-pass';
    let services: ReturnType<typeof emulatorAdminServices>;
    let recorder: Server;
    let recorded: RecordedMessage[][];
    /** Tokens the push service is to report as no longer registered. */
    let deadTokens: Set<string>;
    /** What happens while the push service is sending, before it answers. */
    let whileSending: () => Promise<void>;
    const tokens: Record<string, string> = {
      ravi: 'token-ravi',
      sunita: 'token-sunita',
      meena: 'token-meena',
    };
    const tokenOf = async (email: string, claims: object | null) => {
      const user = await services.auth.createUser({ email, password });
      if (claims !== null) await services.auth.setCustomUserClaims(user.uid, claims);
      return signIns.idToken(email, password);
    };
    let staffToken: string;
    let driverToken: string;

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
      recorder = createServer((request, response) => {
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk.toString()));
        request.on('end', async () => {
          const { messages } = JSON.parse(body) as { messages: RecordedMessage[] };
          recorded.push(messages);
          await whileSending();
          const outcomes: SendOutcome[] = messages.map(({ token }) =>
            deadTokens.has(token)
              ? { ok: false, code: 'messaging/registration-token-not-registered' }
              : { ok: true },
          );
          response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ outcomes }));
        });
      });
      await new Promise<void>((resolve) =>
        recorder.listen(functions.messagingRecorderPort, functions.host, resolve),
      );
      staffToken = await tokenOf('transport.office@school.example', { staff: true });
      driverToken = await tokenOf('bus.ravi@school.example', { driver: 'ravi' });
    });
    beforeEach(async () => {
      recorded = [];
      deadTokens = new Set();
      whileSending = async () => {};
      await Promise.all(
        Object.entries(tokens).map(([driver, token]) =>
          services.firestore.collection('driver_fcm').doc(driver).set({ fcm_token: token }),
        ),
      );
      await services.firestore.collection('driver_fcm').doc('omkar').set({ fcm_token: '' });
    });
    afterAll(async () => {
      await new Promise((resolve) => recorder.close(resolve));
      await services.close();
      await signIns.close();
    });

    it("sends every driver's device the request for its position, as data", async () => {
      const response = await call({}, staffToken);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ result: { sent: 3, removed: [], failed: {} } });
      expect(recorded).toHaveLength(1);
      const messages = recorded[0] ?? [];
      expect(messages.map((message) => message.token).sort()).toEqual(Object.values(tokens).sort());
      for (const message of messages) {
        expect(message.data).toEqual({ kind: 'where-are-you' });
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
      expect(recorded.flat().map((message) => message.token)).toEqual(['token-sunita']);
    });

    it('removes the tokens the push service reports dead, and keeps the others', async () => {
      deadTokens = new Set(['token-meena']);
      const response = await call({}, staffToken);
      expect(await response.json()).toEqual({ result: { sent: 2, removed: ['meena'], failed: {} } });
      expect(await storedTokens()).toEqual({ ravi: 'token-ravi', sunita: 'token-sunita', omkar: '' });
    });

    it('keeps the token a device saved while the dead one was being sent to', async () => {
      deadTokens = new Set(['token-meena']);
      whileSending = async () => {
        await services.firestore.collection('driver_fcm').doc('meena').set({ fcm_token: 'token-meena-new' });
      };
      const response = await call({}, staffToken);
      expect(await response.json()).toEqual({ result: { sent: 2, removed: [], failed: {} } });
      expect(await storedTokens()).toMatchObject({ meena: 'token-meena-new' });
    });

    it.each<[string, () => string | undefined, unknown, number]>([
      ['without a sign-in', () => undefined, {}, 401],
      ['from a driver', () => driverToken, {}, 403],
      ['naming no driver', () => staffToken, { driver: 'a/b' }, 400],
    ])('refuses a request %s and sends nothing', async (_name, token, data, status) => {
      const response = await call(data, token());
      expect(response.status).toBe(status);
      expect(recorded).toEqual([]);
    });
  },
);
