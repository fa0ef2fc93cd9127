/** A call of one phone service, made in the service worker on the page's behalf. */
export interface WorkerCall {
  readonly service: string;
  readonly method: string;
  readonly args: unknown[];
}

export type WorkerReply = { ok: true; value: unknown } | { ok: false; error: string };
