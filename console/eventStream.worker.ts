// Follows one event stream for the page: the stream is read here, and a burst of its events
// reaches the page as one message.
import type { FollowRequest, StreamMessage } from './eventStream.ts';

let source: EventSource | undefined;
let burst: string[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;

const post = (message: StreamMessage) => self.postMessage(message);

function send(): void {
  clearTimeout(timer);
  timer = undefined;
  if (burst.length === 0) return;
  const events = burst;
  burst = [];
  post({ type: 'events', events });
}

function follow({ url, batchMs }: FollowRequest): void {
  source?.close();
  clearTimeout(timer);
  timer = undefined;
  burst = [];
  const followed = new EventSource(url);
  source = followed;
  followed.onmessage = (message: MessageEvent<string>) => {
    if (followed !== source) return;
    burst.push(message.data);
    if (batchMs === 0) send();
    else timer ??= setTimeout(send, batchMs);
  };
  followed.onerror = () => {
    if (followed !== source) return;
    send();
    post({ type: 'error', closed: followed.readyState === EventSource.CLOSED });
  };
}

self.onmessage = (message: MessageEvent<FollowRequest>) => follow(message.data);
