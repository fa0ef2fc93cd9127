/*
 * Starts the server as a separate process three times over one data directory, to show that an
 * owed push survives a kill and is not sent again once delivered. The fake push service outlives
 * the server processes and keeps the record of what arrived. The first process is killed with a
 * push in flight, the second must send it, and the third must have nothing left of it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { AdminClient } from '../testing/adminClient.ts';
import { FAKE_PUSH_HOST, FakePushService } from '../testing/fakePushService.ts';
import { CODES, linkDevice, loadParentSchool, postMarkNotice } from '../testing/parentSchool.ts';
import type { ParentSchoolServer } from '../testing/parentSchool.ts';
import { spawnServer } from '../testing/spawnServer.ts';
import type { ServerProcess } from '../testing/spawnServer.ts';

const ADMIN_TOKEN = 'parent-push-admin-token-of-32-chars';
const NOTIFY_TOKEN = 'parent-push-notify-token';

let dataDir: string;
let pushService: FakePushService;
const processes: ServerProcess[] = [];
afterEach(async () => {
  // Emptying the list while looping leaves nothing behind for a later run. Waiting for the exit
  // matters because the data directory is removed below.
  for (const server of processes.splice(0)) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
  await pushService.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The data directory and push service must be set before this is called; reusing the same
 * directory is what makes a second call a restart.
 */
async function start(): Promise<ParentSchoolServer & { process: ServerProcess }> {
  const process = await spawnServer({
    DATA_DIR: dataDir,
    ADMIN_TOKEN,
    NOTIFY_TOKEN,
    WEB_PUSH_HOSTS: FAKE_PUSH_HOST,
    TEST_PUSH_SERVICE_CA: pushService.caCertPath,
  });
  processes.push(process);
  return {
    process,
    server: { url: process.url },
    admin: new AdminClient(process.url, ADMIN_TOKEN),
    postNotice: (query) =>
      fetch(`${process.url}/notify?${query}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${NOTIFY_TOKEN}` },
      }),
  };
}

async function stop(server: { process: ServerProcess }, signal: 'SIGKILL' | 'SIGTERM'): Promise<void> {
  server.process.child.kill(signal);
  await server.process.exited;
  // Taken off the list so the cleanup does not kill a process that has already ended.
  processes.splice(processes.indexOf(server.process), 1);
}

it("sends a parent's push recorded before a kill once, after the restart, and never again", async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'parent-push-restart-'));
  pushService = await FakePushService.start();
  const first = await start();
  await loadParentSchool(first);
  const phone = await linkDevice(first, '1001', CODES['1001']);
  await phone.subscribe(pushService.subscription('phone'));
  const other = await linkDevice(first, '1002', CODES['1002']);
  await other.subscribe(pushService.subscription('other'));

  // Recorded and answered; its push is with the push service, not answered, when the server dies.
  pushService.holding = true;
  expect(await postMarkNotice(first, 'pick_home', '1001', 'mark-before-kill')).toEqual({ ok: true });
  // Without this wait the kill could come before the push had left, and the test would not cover
  // an unanswered one.
  await pushService.waitForHeld(1);
  await stop(first, 'SIGKILL');
  // The held request belongs to the dead process, so it is discarded before the service starts
  // answering again.
  pushService.dropHeld();
  pushService.release();

  const second = await start();
  await pushService.waitFor(1);
  expect(
    pushService.received.map((push) => [push.path, (push.payload as { notice_id: string }).notice_id]),
  ).toEqual([['/push/phone', 'mark-before-kill']]);
  await stop(second, 'SIGTERM');

  const third = await start();
  // Owed pushes are read oldest first, so a leftover of the first mark would show up ahead of this
  // one and break the exact list below.
  await postMarkNotice(third, 'pick_home', '1002', 'mark-after-restart');
  await pushService.waitFor(2);
  expect(pushService.received.map((push) => (push.payload as { notice_id: string }).notice_id)).toEqual([
    'mark-before-kill',
    'mark-after-restart',
  ]);
});
