/*
 * Records links instead of opening them; a planned failure or a link that toTelHref refuses
 * rejects before anything is added to `dialled`.
 */
import { FailurePlan } from '../failurePlan.ts';
import { toTelHref } from './telLink.ts';
import type { Dialer } from './types.ts';

export class MemoryDialer implements Dialer {
  readonly failures = new FailurePlan<'dial'>();
  /** Every link handed to the dialer, as given. */
  readonly dialled: string[] = [];

  async dial(url: string): Promise<void> {
    this.failures.throwIfPlanned('dial');
    toTelHref(url);
    this.dialled.push(url);
  }
}
