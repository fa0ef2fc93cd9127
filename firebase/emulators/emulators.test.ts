/*
 * Runs the harness end to end: starts the emulators, writes to each of the main three over plain
 * HTTP, clears them, and checks that nothing is left. It then stops them and expects their ports
 * to refuse connections. Where the emulators cannot run, the suite is skipped with the reason in
 * its name.
 */
import { describe, expect, it } from 'vitest';
import { clearEmulators, emulatorsAvailable, startEmulators } from './emulators.ts';

const available = emulatorsAvailable();

const name = available.ok ? 'the emulators harness' : `the emulators harness (skipped: ${available.why})`;

describe.skipIf(!available.ok)(name, () => {
  it('starts all three on free ports, clears them and stops them', { timeout: 180_000 }, async () => {
    const running = await startEmulators();
    const { projectId, firestore, auth, database, functions } = running;
    const functionsPorts = functions === undefined ? [] : [functions.port, functions.hosting.port];
    const firestoreDocs = `http://${firestore.host}:${firestore.port}/v1/projects/${projectId}/databases/(default)/documents/const_app_settings`;
    const authAccounts = `http://${auth.host}:${auth.port}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`;
    // The emulators accept the token "owner" as an administrator, so these requests bypass the
    // security rules.
    const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
    const realtime = `http://${database.host}:${database.port}/drivers/ravi.json`;
    try {
      expect(new Set([firestore.port, auth.port, database.port]).size).toBe(3);
      expect(projectId).toMatch(/^demo-/);
      await fetch(`${firestoreDocs}?documentId=one`, {
        method: 'POST',
        headers: owner,
        body: JSON.stringify({ fields: { a: { integerValue: '1' } } }),
      });
      await fetch(authAccounts, {
        method: 'POST',
        headers: owner,
        body: JSON.stringify({ email: 'bus.ravi@school.example', password: 'Secret1' }),
      });
      await fetch(realtime, { method: 'PUT', body: '{"lat":1}' });
      // Seeing 1 here shows that the 0 after clearing comes from the clearing, not from a write
      // that never landed.
      expect(await documentCount(firestoreDocs)).toBe(1);
      expect(await (await fetch(realtime)).json()).toEqual({ lat: 1 });

      await clearEmulators(running);

      expect(await documentCount(firestoreDocs)).toBe(0);
      expect(await (await fetch(realtime)).json()).toBeNull();
      const accounts = await fetch(`${authAccounts}:query`, { method: 'POST', headers: owner, body: '{}' });
      expect(await accounts.json()).toMatchObject({ recordsCount: '0' });
    } finally {
      // In finally, so a failed expectation still ends the child processes and removes their work
      // folder.
      await running.stop();
    }
    // fetch rejects only when no response arrives; even a 404 would resolve and fail this check.
    for (const port of [firestore.port, auth.port, database.port, ...functionsPorts]) {
      await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    }
  });
});

async function documentCount(url: string): Promise<number> {
  const listed = (await (await fetch(url, { headers: { Authorization: 'Bearer owner' } })).json()) as {
    documents?: unknown[];
  };
  // Firestore leaves `documents` out of the reply for an empty collection, so a missing field
  // counts as 0.
  return listed.documents?.length ?? 0;
}
