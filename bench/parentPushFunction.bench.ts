// A mark's notice on Firebase, up to the parents' push: the driver's device posts it through the
// Hosting emulator's /notify, the notice function records it and sends one message per linked
// device of that child through the recorded stand-in of the push service. Timed from the post to
// the stand-in's receipt of the send, and to the answer, with 1 and with 5 devices linked (each
// linked, and its token set, through /parent/api as the parents' page does). p50/p99 per run
// (min / median / max over the runs). The emulators on loopback are not the hosted service: the
// network and a cold start after an idle spell come on top.
import { createFirebaseAdmin } from '../firebase/admin/adminClient.ts';
import { emulatorsAvailable, startEmulators } from '../firebase/emulators/emulators.ts';
import { startMessagingRecorder } from '../firebase/emulators/messagingRecorder.ts';
import { giveFamilyCode, parentsApiClient } from '../firebase/emulators/parentsApiClient.ts';
import { importSchool } from '../firebase/import/importSchool.ts';
import { noticeAddress } from '../src/cloud/records.ts';
import { demoSchool, newDemoImageNames } from '../server/seed/demo.ts';
import { parseImport } from '../server/seed/importFormat.ts';
import { driverIdToken } from './support/driverIdToken.ts';
import { ms, percentile, spread } from './support/stats.ts';

const RUNS = 3;
const WARM_UP = 5;
const SAMPLES = 30;
const DRIVER = { user: 'ravi', password: 'ravi2026', student: '1001' };
const CODE = 'BENCH-CODE-01';
const DEVICES = [1, 5];
const now = () => performance.now();
const msSpread = (values: number[]) => spread(values, ms);

async function main(): Promise<void> {
  const available = emulatorsAvailable();
  if (!available.ok) {
    console.log(`Skipped: the Firebase emulators cannot run here (${available.why})`);
    return;
  }
  const emulators = await startEmulators();
  const admin = createFirebaseAdmin(emulators);
  const functions = emulators.functions;
  const recorder = functions === undefined ? undefined : await startMessagingRecorder(functions);
  try {
    if (functions === undefined || recorder === undefined) {
      console.log('Skipped: the functions are not installed (npm ci --prefix functions)');
      return;
    }
    await importSchool(admin, parseImport(demoSchool('http://127.0.0.1', newDemoImageNames()), 'demo'));
    await giveFamilyCode(admin.firestore, DRIVER.student, CODE);
    const idToken = await driverIdToken(emulators, DRIVER);
    const api = parentsApiClient(functions);
    const notify = `http://${functions.host}:${functions.hosting.port}/notify`;

    const rows: Array<Record<string, string>> = [];
    let linked = 0;
    for (const devices of DEVICES) {
      for (; linked < devices; linked++) {
        const link = await api.linked(DRIVER.student, CODE, linked % 2 === 0 ? 'en' : 'hi');
        await api.push(link, `bench-token-${linked}`);
      }
      const toSend = { p50: [] as number[], p99: [] as number[] };
      const toAnswer = { p50: [] as number[], p99: [] as number[] };
      for (let run = 0; run < RUNS; run++) {
        const sent: number[] = [];
        const answered: number[] = [];
        for (let i = 0; i < WARM_UP + SAMPLES; i++) {
          let receivedAt = NaN;
          recorder.whileSending = async () => {
            receivedAt = now();
          };
          const id = `bench-${devices}-${run}-${i}-${globalThis.crypto.randomUUID()}`;
          const url = noticeAddress(notify, 'Your child has boarded the bus from home', DRIVER.student, id);
          const start = now();
          const response = await fetch(url, {
            method: 'POST',
            headers: { Authorization: `Bearer ${idToken}` },
          });
          await response.arrayBuffer();
          const end = now();
          const messages = recorder.sends.at(-1) ?? [];
          if (response.status !== 200 || messages.length !== devices)
            throw new Error(`The notice answered ${response.status} and reached ${messages.length} devices`);
          recorder.sends.length = 0;
          if (i < WARM_UP) continue;
          sent.push(receivedAt - start);
          answered.push(end - start);
        }
        toSend.p50.push(percentile(sent, 0.5));
        toSend.p99.push(percentile(sent, 0.99));
        toAnswer.p50.push(percentile(answered, 0.5));
        toAnswer.p99.push(percentile(answered, 0.99));
      }
      rows.push(
        {
          devices: String(devices),
          until: 'the recorded send',
          p50: msSpread(toSend.p50),
          p99: msSpread(toSend.p99),
        },
        {
          devices: String(devices),
          until: 'the answer',
          p50: msSpread(toAnswer.p50),
          p99: msSpread(toAnswer.p99),
        },
      );
    }
    console.log(
      `A mark's notice through Hosting's /notify to the parents' push, ${SAMPLES} samples per run, ${RUNS} runs; min / median / max over runs`,
    );
    console.table(rows);
  } finally {
    await recorder?.close();
    await admin.close();
    await emulators.stop();
  }
}

await main();
