import type { ErrorBody } from '../../src/cloud/protocol.ts';
import { MemoryAppliedWrites } from '../storage/appliedWriteRepository.ts';
import type { AppliedWriteLog } from '../storage/appliedWriteRepository.ts';

interface ClientRecord {
  connections: number;
  lastSeen: number;
  /** The highest request id whose write was applied; writes of one client are applied in id order. */
  lastApplied: number;
  /** Refused writes of this client, so that a write sent again gets the same answer. */
  readonly refusals: Map<number, ErrorBody>;
  /** What the refusals hold, counted in characters of their texts. */
  refusalSize: number;
}

const MAX_REFUSALS = 256;
/** Bounds a client's refusals by size as well as by count: anyone may say hello with a new client id. */
const MAX_REFUSAL_SIZE = 16 * 1024;
/** Clients without a connection that are remembered; beyond it the longest idle are forgotten. */
const MAX_IDLE_CLIENTS = 1000;
const IDLE_LIFETIME_MS = 60 * 60 * 1000;
/** Room a refusal takes besides its texts. */
const REFUSAL_OVERHEAD = 64;

/**
 * Makes a write sent again after a reconnection (its acknowledgement was lost with the
 * connection) take effect once. A write that carries the id its device chose is looked up in the
 * applied-write log, which outlives the process; one without (older clients) by its request id on
 * this client, and an id at or below the last applied write was already handled.
 */
export class WriteReceipts {
  private readonly clients = new Map<string, ClientRecord>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly appliedWrites: AppliedWriteLog = new MemoryAppliedWrites(),
  ) {}

  /** Whether the write with this device-chosen id has been applied, here or before a restart. */
  wasApplied(writeId: string): boolean {
    return this.appliedWrites.has(writeId);
  }

  /** Applies the write unless its id is known already, keeping the id in the same commit. */
  applyOnce(writeId: string, apply: () => void): boolean {
    return this.appliedWrites.applyOnce(writeId, apply);
  }

  attach(clientId: string): void {
    this.forget();
    const record = this.clients.get(clientId) ?? {
      connections: 0,
      lastSeen: 0,
      lastApplied: -1,
      refusals: new Map(),
      refusalSize: 0,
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
    const earlier = record.refusals.get(id);
    if (earlier) record.refusalSize -= sizeOf(earlier);
    record.refusals.set(id, error);
    record.refusalSize += sizeOf(error);
    while (record.refusals.size > MAX_REFUSALS || record.refusalSize > MAX_REFUSAL_SIZE) {
      const oldest = record.refusals.entries().next();
      if (oldest.done) break;
      record.refusals.delete(oldest.value[0]);
      record.refusalSize -= sizeOf(oldest.value[1]);
    }
  }

  /** How many clients are remembered, connected or not. */
  get size(): number {
    return this.clients.size;
  }

  private forget(): void {
    const cutoff = this.now() - IDLE_LIFETIME_MS;
    const idle: Array<[string, ClientRecord]> = [];
    for (const [clientId, record] of this.clients) {
      if (record.connections > 0) continue;
      if (record.lastSeen < cutoff) this.clients.delete(clientId);
      else idle.push([clientId, record]);
    }
    if (idle.length <= MAX_IDLE_CLIENTS) return;
    idle.sort(([, a], [, b]) => a.lastSeen - b.lastSeen);
    for (const [clientId] of idle.slice(0, idle.length - MAX_IDLE_CLIENTS)) this.clients.delete(clientId);
  }
}

function sizeOf(error: ErrorBody): number {
  return REFUSAL_OVERHEAD + error.code.length + error.message.length;
}
