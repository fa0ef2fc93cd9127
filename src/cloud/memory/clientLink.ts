import type { AccountBook } from './accountBook.ts';
import type { DocumentTable } from './documentTable.ts';
import type { FailurePlan } from '../../platform/failurePlan.ts';
import type { CloudOperation } from './failures.ts';
import type { RealtimeTree } from './realtimeTree.ts';

/** One call a client made, as the backend's call log keeps it. */
export interface CallRecord {
  /** The name of the client that made the call. */
  readonly client: string;
  readonly operation: CloudOperation;
  readonly args: readonly unknown[];
}

/** A client's connection to its backend: the shared state, and the log and failures of every call. */
export class ClientLink {
  constructor(
    readonly clientName: string,
    readonly documents: DocumentTable,
    readonly realtime: RealtimeTree,
    readonly accounts: AccountBook,
    private readonly record: (call: CallRecord) => void,
    private readonly plans: readonly FailurePlan<CloudOperation>[],
  ) {}

  /** Logs the call; returns the failure planned for it (the client's own plan first), if any. */
  begin(operation: CloudOperation, args: readonly unknown[]): Error | undefined {
    this.record({ client: this.clientName, operation, args });
    for (const plan of this.plans) {
      const error = plan.take(operation);
      if (error) return error;
    }
    return undefined;
  }

  /** Like `begin`, throwing the planned failure. */
  call(operation: CloudOperation, args: readonly unknown[]): void {
    const error = this.begin(operation, args);
    if (error) throw error;
  }
}
