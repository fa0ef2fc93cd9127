import { action, makeObservable, observable } from 'mobx';
import type { Log } from '../../platform/log/types.ts';

/** A question to the driver: which dialog (with what it shows) and what Yes and No do. */
export interface Confirmation<Dialog> {
  readonly dialog: Dialog;
  /** Runs with the dialog still open; the dialog closes once it succeeds and stays when it fails. */
  readonly onYes: () => void | Promise<void>;
  readonly onNo?: () => void;
}

/** How a screen state asks; the dialog opens over the screen and the call returns at once. */
export type Confirm<Dialog> = (confirmation: Confirmation<Dialog>) => void;

/**
 * One open confirmation dialog. Yes runs its action while the dialog stays open, and only one at a
 * time: taps on either button while it runs are ignored. A failed action is logged and the dialog
 * stays, so the driver can try again or say No.
 */
export class OpenConfirmation<Dialog> {
  busy = false;
  closed = false;

  constructor(
    readonly confirmation: Confirmation<Dialog>,
    private readonly close: () => void,
    private readonly log: Log,
  ) {
    makeObservable<OpenConfirmation<Dialog>, 'finish'>(this, {
      busy: observable,
      closed: observable,
      finish: action,
    });
  }

  get dialog(): Dialog {
    return this.confirmation.dialog;
  }

  async yes(): Promise<void> {
    if (this.busy || this.closed) return;
    this.setBusy(true);
    try {
      await this.confirmation.onYes();
      this.finish();
    } catch (error) {
      this.log(`Error confirming: ${String(error)}`);
    } finally {
      this.setBusy(false);
    }
  }

  no(): void {
    if (this.busy || this.closed) return;
    this.confirmation.onNo?.();
    this.finish();
  }

  private readonly setBusy = action((busy: boolean) => {
    this.busy = busy;
  });

  private finish(): void {
    this.closed = true;
    this.close();
  }
}

/** Confirmations for tests: each one asked for is kept open until the test answers it. */
export class RecordedConfirmations<Dialog> {
  readonly asked: OpenConfirmation<Dialog>[] = [];

  constructor(private readonly log: Log = () => {}) {}

  readonly confirm: Confirm<Dialog> = (confirmation) => {
    this.asked.push(new OpenConfirmation(confirmation, () => {}, this.log));
  };

  /** The confirmations still open, oldest first. */
  get open(): OpenConfirmation<Dialog>[] {
    return this.asked.filter((asked) => !asked.closed);
  }
}
