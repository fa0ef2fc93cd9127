export interface Dialer {
  /** Hands a "tel://" link to the phone's dialer. */
  dial(url: string): Promise<void>;
}
