/*
 * Tests the page's half of an event stream against a fake worker, so no thread or network takes
 * part. The fake notes each instance, the requests posted to it and its termination; a test finds
 * it in the shared static list and answers through the handler the stream installed. Everything
 * runs synchronously, so each expectation can directly follow the call it checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventStream, type FollowRequest, type StreamMessage } from './eventStream.ts';

/** The page's side of a worker: what it was sent, and a way to answer as the worker would. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((message: { data: StreamMessage }) => void) | null = null;
  readonly sent: FollowRequest[] = [];
  terminated = false;

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }

  postMessage(request: FollowRequest): void {
    this.sent.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(data: StreamMessage): void {
    this.onmessage?.({ data });
  }
}

// Without emptying the list, the second test's `made[0]` would be a worker of the first test,
// whose answers go to another stream's handlers.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  FakeWorker.made = [];
});

describe('an event stream read by a worker', () => {
  it('starts its worker when it first follows, hands on bursts in order, and stops with no address', () => {
    vi.stubGlobal('Worker', FakeWorker);
    const bursts: unknown[][] = [];
    const errors: boolean[] = [];
    const stream = new EventStream<unknown>(
      'events',
      { events: (events) => bursts.push([...events]), error: (closed) => errors.push(closed) },
      40,
    );
    expect(FakeWorker.made).toHaveLength(0);

    stream.follow('/console/api/trail/ravi');
    stream.follow('/console/api/trail/sunita');
    const [worker] = FakeWorker.made;
    expect(FakeWorker.made).toHaveLength(1);
    expect(worker?.options).toMatchObject({ type: 'module', name: 'events' });
    expect(worker?.sent).toEqual([
      { url: '/console/api/trail/ravi', batchMs: 40 },
      { url: '/console/api/trail/sunita', batchMs: 40 },
    ]);

    // Both texts arrive in one message, so the handler is called once with both parsed values, not
    // once for each.
    worker?.answer({ type: 'events', events: ['{"type":"a"}', '{"type":"b"}'] });
    worker?.answer({ type: 'error', closed: false });
    worker?.answer({ type: 'error', closed: true });
    expect(bursts).toEqual([[{ type: 'a' }, { type: 'b' }]]);
    expect(errors).toEqual([false, true]);

    // A null address also forgets the worker, so the next address makes a second one instead of
    // posting to one that was terminated.
    stream.follow(null);
    expect(worker?.terminated).toBe(true);
    stream.follow('/console/api/events');
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('leaves out an event it cannot read, and keeps the rest of its burst', () => {
    vi.stubGlobal('Worker', FakeWorker);
    const told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bursts: unknown[][] = [];
    const stream = new EventStream<unknown>('events', { events: (events) => bursts.push([...events]) });
    stream.follow('/console/api/events');
    // The middle text is cut short, so `JSON.parse` throws; it becomes an empty array that
    // `flatMap` drops, leaving 1 and 3.
    FakeWorker.made[0]?.answer({ type: 'events', events: ['{"n":1}', '{"n":', '{"n":3}'] });
    expect(bursts).toEqual([[{ n: 1 }, { n: 3 }]]);
    expect(told).toHaveBeenCalledOnce();
  });
});
