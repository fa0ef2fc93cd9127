/** What the page asks of a stream's worker: follow this address, gathering bursts. */
export interface FollowRequest {
  readonly url: string;
  /** How long an event waits for the others sent with it; 0 sends each at once. */
  readonly batchMs: number;
}

/**
 * What the worker tells the page: a burst of events, in order, as the stream's texts (the page
 * parses a text faster than it takes in the same values cloned), or a lost connection.
 */
export type StreamMessage =
  | { readonly type: 'events'; readonly events: readonly string[] }
  /** `closed`: the server refused the stream, which will not reconnect by itself. */
  | { readonly type: 'error'; readonly closed: boolean };

export interface StreamHandlers<Event> {
  readonly events: (events: readonly Event[]) => void;
  readonly error?: (closed: boolean) => void;
}

/**
 * A server's event stream, read by a worker: reading the stream's bytes and its events and
 * gathering a burst of them costs the page nothing, and the page gets one task per burst. The
 * browser reconnects by itself; `name` tells the streams apart in the browser's tools.
 */
export class EventStream<Event> {
  private worker: Worker | null = null;

  constructor(
    private readonly name: string,
    private readonly handlers: StreamHandlers<Event>,
    private readonly batchMs = 0,
  ) {}

  /**
   * Follows another address; what the last one still had on the way is dropped. None stops
   * the worker, which the next address starts again.
   */
  follow(url: string | null): void {
    if (url === null) {
      this.worker?.terminate();
      this.worker = null;
      return;
    }
    this.worker ??= this.start();
    this.worker.postMessage({ url, batchMs: this.batchMs } satisfies FollowRequest);
  }

  private start(): Worker {
    const worker = new Worker(new URL('./eventStream.worker.ts', import.meta.url), {
      type: 'module',
      name: this.name,
    });
    const { events, error } = this.handlers;
    worker.onmessage = (message: MessageEvent<StreamMessage>) => {
      const data = message.data;
      if (data.type === 'events') events(data.events.flatMap(parsed<Event>));
      else error?.(data.closed);
    };
    return worker;
  }
}

/** An event's text as its value; one that cannot be read is told of and left out, not its burst. */
function parsed<Event>(text: string): Event[] {
  try {
    return [JSON.parse(text) as Event];
  } catch (problem) {
    console.error('An event of the stream could not be read', problem, text.slice(0, 200));
    return [];
  }
}
