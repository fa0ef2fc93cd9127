// Service worker of the browser tests: runs phone-service calls in the worker's own context.
import { createWebPhoneServices } from '../../src/platform/web.ts';
import type { WorkerCall, WorkerReply } from './workerCall.ts';

interface CallEvent {
  readonly data: WorkerCall;
  readonly ports: readonly MessagePort[];
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: CallEvent) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (event: CallEvent) => void): void;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
}

const scope = self as unknown as WorkerScope;
const phone = createWebPhoneServices({ log: (line) => console.log(line) });

// Without this, a new worker would wait until the pages of an older one are closed.
scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
// Takes control of pages already open, which would otherwise need a reload.
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

scope.addEventListener('message', (event) => {
  const { service, method, args } = event.data;
  const reply = (async (): Promise<WorkerReply> => {
    try {
      const target = (phone as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[
        service
      ];
      const call = target?.[method];
      if (typeof call !== 'function') throw new Error(`No ${service}.${method} in the worker`);
      // `apply` keeps the service as `this`, and `await` takes plain results and promises alike.
      return { ok: true, value: await call.apply(target, args) };
    } catch (error) {
      // Failures travel as text in the form `name: message`, so the caller gets an answer instead
      // of waiting for ever.
      return { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
  })();
  // Keeps the worker alive until the answer is posted. It goes to the port sent with the call;
  // without one, the result is dropped.
  event.waitUntil(reply.then((answer) => event.ports[0]?.postMessage(answer)));
});
