// Reads the messages the main thread hands over, and answers each with its outcome.
import { parentPort } from 'node:worker_threads';
import type { ThreadReply, ThreadRequest } from './messageReader.ts';
import { readClientMessage, withFieldsOnly } from './messageReading.ts';

const port = parentPort;
if (port === null) throw new Error('The message reader runs as a worker thread');
port.on('message', ({ seq, bytes }: ThreadRequest) => {
  const reply: ThreadReply = { seq, outcome: withFieldsOnly(readClientMessage(bytes)) };
  port.postMessage(reply);
});
