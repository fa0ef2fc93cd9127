import type { ErrorBody } from '../../src/cloud/protocol.ts';

interface ClientRecord {
  connections: number;
  lastSeen: number;
  /** The highest request id whose write was applied; writes of one client are applied in id order. */
  lastApplied: number;
  /** Error replies sent to this client, so that a request sent again gets the same answer. */
  readonly refusals: Map<number, ErrorBody>;
}

const MAX_REFUSALS = 256;
const IDLE_LIFETIME_MS = 60 * 60 * 1000;

/**
 * Makes a write sent again after a reconnection (its acknowledgement was lost with the
 * connection) take effect once: the client keeps its request ids, and an id at or below the last
 * applied write was already handled.
 */
export class WriteReceipts {
  private readonly clients = new Map<string, ClientRecord>();

  constructor(private readonly now: () => number = Date.now) {}

  attach(clientId: string): void {
    this.forget();
    const record = this.clients.get(clientId) ?? {
      connections: 0,
      lastSeen: 0,
      lastApplied: -1,
      refusals: new Map(),
    };
    record.connections++;
    this.clients.set(clientId, record);
  }

  detach(clientId: string): void {
    const record = this.clients.get(clientId);
    if (!record) return;
    record.connections--;
    record.lastSeen = this.now();
  }

  /** "new" when the write has not been handled yet; "applied"; or the error it was refused with. */
  outcome(clientId: string, id: number): 'new' | 'applied' | ErrorBody {
    const record = this.clients.get(clientId);
    if (!record) return 'new';
    const refusal = record.refusals.get(id);
    if (refusal) return refusal;
    return id <= record.lastApplied ? 'applied' : 'new';
  }

  applied(clientId: string, id: number): void {
    const record = this.clients.get(clientId);
    if (record) record.lastApplied = Math.max(record.lastApplied, id);
  }

  refused(clientId: string, id: number, error: ErrorBody): void {
    const record = this.clients.get(clientId);
    if (!record) return;
    record.refusals.set(id, error);
    if (record.refusals.size > MAX_REFUSALS) {
      const oldest = record.refusals.keys().next();
      if (!oldest.done) record.refusals.delete(oldest.value);
    }
  }

  private forget(): void {
    const cutoff = this.now() - IDLE_LIFETIME_MS;
    for (const [clientId, record] of this.clients) {
      if (record.connections === 0 && record.lastSeen < cutoff) this.clients.delete(clientId);
    }
  }
}
