// A staff position request until the driver's position is stored and seen by a follower, in one
// run: on the school server (its admin push, over the device's socket) and on the emulators (the
// positionRequest function, with a staff ID token, sending through the recorded stand-in of the
// push service, which hands each message to the device at once). The device in both is the app's
// cloud client in Node answering with the app's publisher; the follower is a second client on
// "drivers"/user. p50/p99 per run (min / median / max over the runs). For the record: the hosted
// push service adds its own delivery time, which no emulator has.
import { besideEmulators } from './support/besideEmulators.ts';
import { createServer } from 'node:http';
import WebSocket from 'ws';
import type { RunningEmulators } from '../firebase/emulators/emulators.ts';
import { driverSignIns, emulatorAdminServices } from '../firebase/emulators/emulatorTests.ts';
import { functionUrl } from '../firebase/emulators/functionsEmulator.ts';
import type { FunctionsAddress } from '../firebase/emulators/functionsEmulator.ts';
import { importSchool } from '../firebase/import/importSchool.ts';
import { demoSchool, newDemoImageNames } from '../server/seed/demo.ts';
import { parseImport } from '../server/seed/importFormat.ts';
import { AdminClient } from '../server/testing/adminClient.ts';
import type { ServerProcess } from '../server/testing/spawnServer.ts';
import { emulatorSettings } from '../src/cloud/firebase/emulatorSettings.ts';
import { createFirebaseCloud } from '../src/cloud/firebase/firebaseCloud.ts';
import { createSchoolServerCloud, webSocketUrlFor } from '../src/cloud/schoolServer/schoolServerCloud.ts';
import type { WebSocketConstructor } from '../src/cloud/schoolServer/serverLink.ts';
import type { Cloud, PushMessage } from '../src/cloud/types.ts';
import { updateDriverLocation } from '../src/main/position/updateDriverLocation.ts';
import { SystemClock } from '../src/platform/clock/system.ts';
import { PathWatch } from './support/pathWatch.ts';
import { ms, percentile, spread } from './support/stats.ts';

/**
 * Each call of measure sends 45 requests: the first 5 are not recorded and the other 40 become the
 * samples. With 3 runs, each path contributes three p50 and three p99 figures, which the table
 * shows as min, median and max.
 */
const RUNS = 3;
const WARM_UP = 5;
const SAMPLES = 40;
const ADMIN_TOKEN = 'bench-admin-token-of-at-least-32-chars';
const DRIVER = { user: 'ravi', password: 'ravi2026' };
const STAFF = { email: 'transport.office@school.example', password: 'staff-bench-pass' };
const DEVICE_TOKEN = 'bench-device-token-ravi';
const deployment = { accountEmailDomain: 'school.example', defaultContactNumber: '9876543210' };
const now = () => performance.now();
/**
 * Goes to stderr, so that messages from the clients and the publisher stay out of the figures
 * printed on stdout.
 */
const log = (line: string) => console.error(line);

/** Answers a position request as the app's handler does: the publisher's sets of the position. */
function answerRequests(device: Cloud): (message: PushMessage) => void {
  const clock = new SystemClock();
  // Kept across calls so that each answer moves the latitude by a millionth of a degree: the first
  // request publishes 18.500001, the second 18.500002. No two requests to one device publish the
  // same coordinates.
  let seq = 0;
  return () => {
    seq += 1;
    // Not awaited: the handler returns at once, and whoever delivers the push is not held up by
    // the position's sets. The sample ends when the follower sees the result, not when this call
    // returns.
    void updateDriverLocation(DRIVER.user, 18.5 + seq / 1e6, 73.8, {
      realtime: device.realtime,
      clock,
      log,
    });
  };
}

/**
 * One backend with its signed-in device and follower already set up. measure needs nothing but
 * request() and latest, so both backends are timed by the same code and the setup stays outside
 * the samples.
 */
interface Path {
  readonly name: string;
  /** Sends one request; resolves when the backend has taken it. */
  request(): Promise<void>;
  /**
   * Fed by the follower's subscription, never directly by the device, so a change here has already
   * travelled through the backend.
   */
  readonly latest: PathWatch;
  close(): Promise<unknown>;
}

async function schoolServerPath(server: ServerProcess): Promise<Path> {
  // Device and follower sign in as the same driver, but only the device registers for push. The
  // request below insists on exactly one delivery, which a second registered client could upset.
  const client = async (registerForPush: boolean) => {
    const cloud = createSchoolServerCloud({
      url: webSocketUrlFor(server.url),
      registerForPush,
      webSocketImpl: WebSocket as unknown as WebSocketConstructor,
      log,
    });
    await cloud.ready();
    await cloud.accounts.signInDriver(DRIVER.user, DRIVER.password);
    return cloud;
  };
  const device = await client(true);
  await device.documents.merge('driver_fcm', DRIVER.user, {
    fcm_token: (await device.messaging.getToken()) ?? '',
  });
  // The handler is in place before the path is returned, so the first request already finds a
  // device that answers.
  device.messaging.onForegroundMessage(answerRequests(device));
  const follower = await client(false);
  const latest = new PathWatch();
  follower.realtime.follow(['drivers', DRIVER.user], latest.onValue);
  const admin = new AdminClient(server.url, ADMIN_TOKEN);
  return {
    name: 'school server (admin push)',
    latest,
    async request() {
      const response = await admin.call('POST', '/api/push', {
        user: DRIVER.user,
        data: { kind: 'where-are-you' },
      });
      // Any count but 1 ends the benchmark with the server's answer in the message. With no
      // delivery, no position would follow and the sample would have nothing to wait for.
      if ((response.body as { delivered?: number }).delivered !== 1)
        throw new Error(`The push reached ${JSON.stringify(response.body)}`);
    },
    close: async () => {
      device.close();
      follower.close();
    },
  };
}

/**
 * Builds the device first because the recorder hands it messages, then the recorder, the stored
 * token and the staff account, all of which request() depends on. Nothing here is timed.
 */
async function firebasePath(emulators: RunningEmulators, functions: FunctionsAddress): Promise<Path> {
  // Firebase tells the apps in one process apart by name, so the device becomes bench-position-0
  // and the follower bench-position-1, two separate clients.
  let count = 0;
  const client = async () => {
    const cloud = createFirebaseCloud({
      settings: emulatorSettings(emulators),
      deployment,
      context: 'memory',
      appName: `bench-position-${count++}`,
      // The client obtains no push token of its own. The device is reached through DEVICE_TOKEN,
      // written to driver_fcm below, and through the recorder's direct call of deliver.
      push: () => ({ token: async () => null }),
      log,
    });
    await cloud.ready();
    await cloud.accounts.signInDriver(DRIVER.user, DRIVER.password);
    return cloud;
  };
  const device = await client();
  const deliver = answerRequests(device);
  const recorder = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const { messages } = JSON.parse(body) as {
        messages: { token: string; data: Record<string, string> }[];
      };
      // Delivery happens before the response is written, so the device starts publishing while the
      // function still waits for its send to be answered. Messages for other tokens reach nobody,
      // yet are still reported as sent.
      for (const message of messages) if (message.token === DEVICE_TOKEN) deliver({ data: message.data });
      // Gives one outcome per message, in the order received: a single message is answered with
      // {"outcomes":[{"ok":true}]}.
      response
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ outcomes: messages.map(() => ({ ok: true })) }));
    });
  });
  // The functions emulator dictates the port, and the recorder must be listening on it before the
  // first request makes the function send.
  await new Promise<void>((listening) =>
    recorder.listen(functions.messagingRecorderPort, functions.host, listening),
  );
  const services = emulatorAdminServices(emulators, 'bench-position-admin');
  await services.firestore.collection('driver_fcm').doc(DRIVER.user).set({ fcm_token: DEVICE_TOKEN });
  const staff = await services.auth.createUser(STAFF);
  // The claim has to be set before the sign-in below: an ID token carries the claims the account
  // had when the token was issued, so one fetched earlier would lack staff.
  await services.auth.setCustomUserClaims(staff.uid, { staff: true });
  const signIns = driverSignIns(emulators, 'bench-position-staff');
  // Fetched once and reused by every request, which keeps the sign-in out of the samples.
  const staffToken = await signIns.idToken(STAFF.email, STAFF.password);
  const follower = await client();
  const latest = new PathWatch();
  follower.realtime.follow(['drivers', DRIVER.user], latest.onValue);
  const url = functionUrl(functions, emulators.projectId, 'positionRequest');
  return {
    name: 'emulators (positionRequest function)',
    latest,
    async request() {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${staffToken}` },
        body: JSON.stringify({ data: { driver: DRIVER.user } }),
      });
      // A callable function takes its argument under data and returns its value under result. An
      // error answer has no result, so it fails the check below and its text ends up in the thrown
      // error.
      const answer = (await response.json()) as { result?: { sent?: number } };
      if (answer.result?.sent !== 1) throw new Error(`The function answered ${JSON.stringify(answer)}`);
    },
    close: async () => {
      await device.close();
      await follower.close();
      await signIns.close();
      await services.close();
      // The callback runs once the server's connections have ended. It is the promise's resolve
      // function, so an error passed to it does not reject.
      await new Promise((closed) => recorder.close(closed));
    },
  };
}

/** One request at a time, each until the follower has seen the position it caused. */
async function measure(path: Path): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const before = path.latest.current();
    // The watch is set before the request goes out, because the position can arrive before the
    // request is answered. Set afterwards, it could miss that change and wait for one that never
    // comes. A null value does not count as a position.
    const seen = path.latest.next((value) => value !== before && value !== null);
    const start = now();
    // The sample lasts until the later of the two: an answer after 12 ms and a position seen after
    // 9 ms give 12 ms. A failing request rejects at once, without waiting for a position.
    await Promise.all([path.request(), seen]);
    if (i >= WARM_UP) samples.push(now() - start);
  }
  return samples;
}

const msSpread = (values: number[]) => spread(values, ms);

async function main(): Promise<void> {
  await besideEmulators({ ADMIN_TOKEN }, async ({ emulators, server, admin }) => {
    const paths: Path[] = [];
    try {
      const functions = emulators.functions;
      if (functions === undefined) {
        console.log('Skipped: the functions are not installed (npm ci --prefix functions)');
        return;
      }
      await importSchool(
        admin,
        parseImport(demoSchool('http://127.0.0.1', newDemoImageNames()), 'the demo school'),
      );
      const record = await new AdminClient(server.url, ADMIN_TOKEN).readDocument('driver_data', DRIVER.user);
      // The constant comes after the spread, so it replaces whatever pass_word the record read
      // from the school server holds. This must precede the building of the paths, since both sign
      // in with DRIVER.password.
      await admin.putDocument('driver_data', DRIVER.user, { ...record, pass_word: DRIVER.password });
      paths.push(await schoolServerPath(server), await firebasePath(emulators, functions));
      // Keyed by name, so the paths' names must differ. The map keeps insertion order, which is
      // also the order of the table's rows.
      const figures = new Map(paths.map((path) => [path.name, { p50: [] as number[], p99: [] as number[] }]));
      for (let run = 0; run < RUNS; run++) {
        // The paths take turns within each run instead of one finishing all its runs first, so a
        // slow spell of the machine is less likely to fall on one path alone.
        for (const path of paths) {
          const samples = await measure(path);
          figures.get(path.name)!.p50.push(percentile(samples, 0.5));
          // Percentiles are taken per run and not over pooled samples. With 40 samples, the p99
          // lies at or next to the slowest one.
          figures.get(path.name)!.p99.push(percentile(samples, 0.99));
        }
      }
      console.log(
        `A position request until the follower sees the stored position, ${SAMPLES} samples per run, ${RUNS} runs; min / median / max over runs`,
      );
      console.table(
        [...figures].map(([name, entry]) => ({
          path: name,
          p50: msSpread(entry.p50),
          p99: msSpread(entry.p99),
        })),
      );
    } finally {
      // Runs after a failed measurement too, and closes the paths one after the other.
      for (const path of paths) await path.close();
    }
  });
}

await main();
