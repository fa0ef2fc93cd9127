/** The phone's alarm service; the app only brings it up. */
export interface AlarmService {
  initialize(): Promise<void>;
}
