/*
 * Counts successful starts of the alarm service in memory; `throwIfPlanned` runs before the count,
 * so a start it makes throw is not counted.
 */
import { FailurePlan } from '../failurePlan.ts';
import type { AlarmService } from './types.ts';

export class MemoryAlarm implements AlarmService {
  readonly failures = new FailurePlan<'initialize'>();
  private initializeCalls = 0;

  async initialize(): Promise<void> {
    this.failures.throwIfPlanned('initialize');
    this.initializeCalls += 1;
  }

  /** How many times the service was brought up. */
  initializations(): number {
    return this.initializeCalls;
  }
}
