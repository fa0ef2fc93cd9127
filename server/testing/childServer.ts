// A school server in a process of its own, started from the environment's settings without
// building the app, for tests and benchmarks that kill it or measure it. Prints one JSON line
// {"url", "port"} once it listens; started with --expose-gc, it answers SIGUSR2 with a line
// {"heapUsed", "rss"} measured after a full collection. BENCHMARK_SYNC_DELAY_MS adds that much to
// every sync of the app's writes, as a slower disk would take. TEST_PUSH_SERVICE_CA names the
// certificate of a test's push service (with WEB_PUSH_HOSTS naming its host).
import { readFileSync } from 'node:fs';
import { startSchoolServer } from '../schoolServer.ts';
import { settingsFromEnvironment } from '../settings.ts';
import { agentTrustingPushService } from './fakePushService.ts';

const settings = settingsFromEnvironment(process.env);
const pushServiceCa = process.env.TEST_PUSH_SERVICE_CA;
const server = await startSchoolServer({
  ...settings,
  ...(pushServiceCa
    ? { pushServiceAgent: agentTrustingPushService(readFileSync(pushServiceCa, 'utf8')) }
    : {}),
  log: () => {},
  // Benchmarks only: a slower disk's sync, which a school's server never sets.
  benchmarkSyncDelayMs: Number(process.env.BENCHMARK_SYNC_DELAY_MS ?? 0),
});
process.stdout.write(`${JSON.stringify({ url: server.url, port: server.port })}\n`);
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
const collect = (globalThis as { gc?: () => void }).gc;
if (collect) {
  process.on('SIGUSR2', () => {
    collect();
    const { heapUsed, rss } = process.memoryUsage();
    process.stdout.write(`${JSON.stringify({ heapUsed, rss })}\n`);
  });
}
