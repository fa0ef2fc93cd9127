// A parents' notice posted as the driver's device posts it, in one run: to the school server's
// /notify (a notice token), to the notice function on the Functions emulator (the driver's ID
// token: verified with its revocation, her record and the student's read, the notice created),
// and to the same function through the Hosting emulator's /notify rewrite. p50/p99 per run
// (min / median / max over the runs). For the record: the emulators on loopback are not the
// hosted service, whose figures add the network to it and a cold start after an idle spell.
import { besideEmulators } from './support/besideEmulators.ts';
import { functionUrl } from '../firebase/emulators/functionsEmulator.ts';
import { importSchool } from '../firebase/import/importSchool.ts';
import { demoSchool, newDemoImageNames } from '../server/seed/demo.ts';
import { parseImport } from '../server/seed/importFormat.ts';
import { driverIdToken } from './support/driverIdToken.ts';
import { ms, percentile, spread } from './support/stats.ts';

const RUNS = 3;
// The school server lets one sender post 200 notices at once, then 2 a second.
const WARM_UP = 10;
const SAMPLES = 50;
const NOTIFY_TOKEN = 'bench-notify-token-0001';
const DRIVER = { user: 'ravi', password: 'ravi2026', student: '1001' };
const now = () => performance.now();

interface Target {
  readonly name: string;
  readonly url: string;
  readonly token: string;
}

async function measure(target: Target, run: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const query = new URLSearchParams({
      type: 'bus_services_count',
      collection: 'student_count',
      message: 'Picked up from home',
      gr_num: DRIVER.student,
      fcm: 'fcm_id',
      notice_id: `bench-${target.name.replace(/\W/g, '')}-${run}-${i}-${globalThis.crypto.randomUUID()}`,
    });
    const start = now();
    const response = await fetch(`${target.url}?${query.toString()}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${target.token}` },
    });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`${target.name} answered ${response.status}`);
    if (i >= WARM_UP) samples.push(now() - start);
  }
  return samples;
}

const msSpread = (values: number[]) => spread(values, ms);

async function main(): Promise<void> {
  await besideEmulators({ NOTIFY_TOKEN }, async ({ emulators, server, admin }) => {
    const functions = emulators.functions;
    if (functions === undefined) {
      console.log('Skipped: the functions are not installed (npm ci --prefix functions)');
      return;
    }
    const demo = demoSchool('http://127.0.0.1', newDemoImageNames());
    await importSchool(admin, parseImport(demo, 'the demo school'));
    const idToken = await driverIdToken(emulators, DRIVER);
    const targets: Target[] = [
      { name: 'school server /notify', url: `${server.url}/notify`, token: NOTIFY_TOKEN },
      { name: 'notice function', url: functionUrl(functions, emulators.projectId, 'notify'), token: idToken },
      {
        name: "function through Hosting's /notify",
        url: `http://${functions.host}:${functions.hosting.port}/notify`,
        token: idToken,
      },
    ];
    const figures = new Map(
      targets.map((target) => [target.name, { p50: [] as number[], p99: [] as number[] }]),
    );
    for (let run = 0; run < RUNS; run++) {
      for (const target of targets) {
        const samples = await measure(target, run);
        const entry = figures.get(target.name)!;
        entry.p50.push(percentile(samples, 0.5));
        entry.p99.push(percentile(samples, 0.99));
      }
    }
    console.log(
      `A notice POST until its answer, ${SAMPLES} samples per run, ${RUNS} runs; min / median / max over runs`,
    );
    console.table(
      [...figures].map(([name, entry]) => ({
        endpoint: name,
        p50: msSpread(entry.p50),
        p99: msSpread(entry.p99),
      })),
    );
  });
}

await main();
