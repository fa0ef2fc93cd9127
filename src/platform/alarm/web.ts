import type { AlarmService } from './types.ts';

/** The web has no alarm service to bring up; alarms are not scheduled through it. */
export class WebAlarm implements AlarmService {
  async initialize(): Promise<void> {}
}
