/*
 * Checks that a client shows its own writes from local state while the server sends the document's
 * state to it only once. A writer and a watcher sign in as the same driver and follow one trip
 * document, each collecting snapshots in its own queue. The tapped socket records what the
 * writer's connection received, and the in-memory store records what would survive a restart. Both
 * followings must have delivered their first state before the writes start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signInAs } from '../../../server/testing/driverClient.ts';
import { startTestServer } from '../../../server/testing/testServer.ts';
import type { TestServer } from '../../../server/testing/testServer.ts';
import { tripHeader, tripStep } from '../../../server/testing/tripWrites.ts';
import { EventQueue } from '../contract/eventQueue.ts';
import type { DocumentSnapshot } from '../types.ts';
import type { KeptStates } from './keptStates.ts';
import type { WebSocketConstructor } from './serverLink.ts';

const TRIP = 'ravi-2026-12-20-morning-07:30';
let test: TestServer;

afterEach(async () => {
  await test.close();
});

/** The real socket, with every message the server sent kept as it came. */
function tappedSocket(heard: string[]): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      // Attached in the constructor, so it is in place before any message can arrive; String()
      // turns the received buffer into text.
      this.on('message', (data) => heard.push(String(data)));
    }
  } as unknown as WebSocketConstructor;
}

function keptInMemory(): KeptStates & { readonly kept: Map<string, string> } {
  const kept = new Map<string, string>();
  return {
    kept,
    get: async (key) => kept.get(key),
    put: (key, json) => kept.set(key, json),
    close: () => {},
  };
}

describe("the writer's own following", () => {
  it('shows each acknowledged write without the server sending the document back, and keeps it for a start offline', async () => {
    test = await startTestServer();
    const heard: string[] = [];
    const states = keptInMemory();
    const writer = await test.client({ webSocketImpl: tappedSocket(heard), keptStates: states });
    await signInAs(test, writer, 'ravi');
    const watcher = await test.client();
    await signInAs(test, watcher, 'ravi');
    const own = new EventQueue<DocumentSnapshot>();
    writer.documents.followDocument('driver_location', TRIP, own.push, own.fail);
    const others = new EventQueue<DocumentSnapshot>();
    watcher.documents.followDocument('driver_location', TRIP, others.push, others.fail);
    // Waiting for the first, absent state keeps it apart from the writes, so that slice(1) below
    // drops just this snapshot.
    expect((await own.next()).exists).toBe(false);
    expect((await others.next()).exists).toBe(false);

    await writer.documents.replace('driver_location', TRIP, tripHeader('ravi'));
    for (const step of [1, 2, 3]) await writer.documents.merge('driver_location', TRIP, tripStep(step));
    const acknowledged = { ...tripHeader('ravi'), ...tripStep(3) };

    // What the writer showed: each write at once, and nothing after its acknowledgement.
    const shown = own.all.slice(1).map((snapshot) => snapshot.data);
    // One replace and three merges make four snapshots; a fifth would mean that an acknowledgement
    // caused another event.
    expect(shown).toEqual([
      tripHeader('ravi'),
      ...[1, 2, 3].map((step) => ({ ...tripHeader('ravi'), ...tripStep(step) })),
    ]);
    // The prefix matches only if "type" is the first key and the JSON has no spaces.
    const documentsHeard = heard.filter((text) => text.startsWith('{"type":"document"'));
    expect(documentsHeard).toHaveLength(1);
    // A missing entry parses as null, so the comparison fails readably instead of JSON.parse
    // throwing.
    expect(
      JSON.parse(states.kept.get(JSON.stringify(['document', 'driver_location', TRIP])) ?? 'null'),
    ).toEqual({
      exists: true,
      data: acknowledged,
    });
    // Another phone hears of every write; the writer hears of the other phone's.
    await expect.poll(() => others.all.at(-1)?.data).toEqual(acknowledged);
    // A write from the other connection must still reach the writer, though its own are not sent
    // back.
    await watcher.documents.merge('driver_location', TRIP, tripStep(4));
    await expect.poll(() => own.all.at(-1)?.data).toEqual({ ...tripHeader('ravi'), ...tripStep(4) });
    expect(await test.admin.readDocument('driver_location', TRIP)).toEqual({
      ...tripHeader('ravi'),
      ...tripStep(4),
    });
  });
});
