/** Short messages to the driver: green for success, red for failure. */
export interface Toasts {
  show(text: string, tone: 'success' | 'failure'): void;
}
