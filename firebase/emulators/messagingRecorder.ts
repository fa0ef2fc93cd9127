// The push service's stand-in for the functions on the emulators: it takes the messages they post
// to MESSAGING_RECORDER_URL and answers each as the test says the push service would have.
import { createServer } from 'node:http';
import type { SendOutcome } from '../../functions/src/messagingSend.ts';
import type { FunctionsAddress } from './functionsEmulator.ts';

export interface RecordedMessage {
  readonly token: string;
  readonly data?: Record<string, string>;
  readonly notification?: { title?: string; body?: string };
  readonly android?: unknown;
  readonly webpush?: unknown;
}

export interface MessagingRecorder {
  /** The messages of each send, in order. */
  readonly sends: RecordedMessage[][];
  /** How the push service answers a message; by default it takes it. */
  answer: (message: RecordedMessage) => SendOutcome;
  /** Runs while a send is under way, before it is answered; a rejection fails the whole send. */
  whileSending: () => Promise<void>;
  reset(): void;
  close(): Promise<void>;
}

export async function startMessagingRecorder(functions: FunctionsAddress): Promise<MessagingRecorder> {
  const taken = (): SendOutcome => ({ ok: true });
  const recorder: MessagingRecorder = {
    sends: [],
    answer: taken,
    whileSending: async () => {},
    reset() {
      recorder.sends.length = 0;
      recorder.answer = taken;
      recorder.whileSending = async () => {};
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const { messages } = JSON.parse(body) as { messages: RecordedMessage[] };
      recorder.sends.push(messages);
      recorder.whileSending().then(
        () => {
          const outcomes = messages.map((message) => recorder.answer(message));
          response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ outcomes }));
        },
        () => response.writeHead(503).end(),
      );
    });
  });
  await new Promise<void>((resolve) =>
    server.listen(functions.messagingRecorderPort, functions.host, resolve),
  );
  return recorder;
}
