// Page entry of the browser tests: the web phone services, plus ways to look behind them.
import { createWebPhoneServices } from '../../src/platform/web.ts';
import type { WorkerCall, WorkerReply } from './workerCall.ts';

export const openedLinks: string[] = [];
export const phone = createWebPhoneServices({
  iconUrls: { '@mipmap/ic_launcher': '/icon.png' },
  openLink: (href) => openedLinks.push(href),
});

/** Runs `service.method(...args)` in the service worker and gives back its answer or its error text. */
export async function inWorker(service: string, method: string, ...args: unknown[]): Promise<WorkerReply> {
  const registration = await navigator.serviceWorker.ready;
  const worker = registration.active;
  if (!worker) throw new Error('no active service worker');
  const channel = new MessageChannel();
  const answer = new Promise<WorkerReply>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<WorkerReply>) => resolve(event.data);
  });
  const call: WorkerCall = { service, method, args };
  worker.postMessage(call, [channel.port2]);
  return answer;
}

export interface StoreDump {
  readonly database: string;
  readonly store: string;
  readonly keys: string[];
  /** Every text and every byte sequence (read as UTF-8) found anywhere in the store's records. */
  readonly contents: string[];
  readonly cryptoKeys: { extractable: boolean }[];
}

/** Every record of every IndexedDB database of this origin. */
export async function dumpIndexedDb(): Promise<StoreDump[]> {
  const dumps: StoreDump[] = [];
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await request(indexedDB.open(name));
    for (const store of db.objectStoreNames) {
      const objects = db.transaction(store).objectStore(store);
      const keys = (await request(objects.getAllKeys())).map(String);
      const contents: string[] = [];
      const cryptoKeys: { extractable: boolean }[] = [];
      const visit = (value: unknown): void => {
        if (typeof value === 'string') contents.push(value);
        else if (value instanceof CryptoKey) cryptoKeys.push({ extractable: value.extractable });
        else if (value instanceof ArrayBuffer) contents.push(new TextDecoder().decode(value));
        else if (ArrayBuffer.isView(value)) contents.push(new TextDecoder().decode(value));
        else if (value && typeof value === 'object') Object.values(value).forEach(visit);
      };
      (await request(objects.getAll())).forEach(visit);
      dumps.push({ database: name, store, keys, contents, cryptoKeys });
    }
    db.close();
  }
  return dumps;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** What the page's notifications look like from the registration. */
export async function shownNotifications(): Promise<
  { title: string; body: string; tag: string; data: unknown }[]
> {
  const registration = await navigator.serviceWorker.ready;
  return (await registration.getNotifications()).map((n) => ({
    title: n.title,
    body: n.body,
    tag: n.tag,
    data: n.data,
  }));
}

/** Makes the page look hidden or visible and tells it so, as the browser does when the app goes away and back. */
export function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

let resumes = 0;
let stopCounting: (() => void) | undefined;

export function startCountingResumes(): void {
  stopCounting = phone.lifecycle.onResumed(() => {
    resumes += 1;
  });
}

export function stopCountingResumes(): void {
  stopCounting?.();
}

export const resumeCount = (): number => resumes;
