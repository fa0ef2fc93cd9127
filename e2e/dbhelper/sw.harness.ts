/*
 * Answers cache operations inside the service worker: each message brings one operation and a
 * port, and the value or the error text goes back through that port.
 */
import { browserLocationCache } from '../../src/dbhelper/browserLocationCache.ts';
import { BrowserSqlService } from '../../src/dbhelper/sql/browser/BrowserSqlService.ts';
import { describeError, perform, type Operation, type Reply } from './operations.ts';

// The DOM typings lack the service-worker scope; only this much of it is used.
interface MessageFromPage {
  readonly data: Operation;
  readonly ports: readonly MessagePort[];
  waitUntil(done: Promise<unknown>): void;
}
const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageFromPage) => void): void;
};

const helper = browserLocationCache(new BrowserSqlService());

scope.addEventListener('message', (event) => {
  const answer = perform(helper, event.data).then(
    (value): Reply => ({ value }),
    (error: unknown): Reply => ({ error: describeError(error) }),
  );
  // The browser may stop an idle worker, so the event is kept open until the reply is posted.
  event.waitUntil(answer.then((reply) => event.ports[0]?.postMessage(reply)));
});
