import { action, makeObservable, observable } from 'mobx';
import type { Unsubscribe } from '../../cloud/types.ts';
import type { AppLifecycle } from '../../platform/lifecycle/types.ts';
import type { LocationPermission, LocationService } from '../../platform/location/types.ts';
import type { Log } from '../../platform/log/types.ts';

/** Where a screen shows and closes its own permission dialog. */
export interface PermissionDialogHost {
  show(): void;
  close(): void;
}

export interface PermissionGateDeps {
  readonly location: LocationService;
  readonly log: Log;
  readonly dialog: PermissionDialogHost;
}

/**
 * Blocks a screen with a dialog while the app may not use the location at all times, checked each
 * time the app comes back to the foreground. Each screen holds its own gate.
 */
export class PermissionGate {
  lastPermission: LocationPermission | null = null;
  dialogShown = false;
  /** Its screen is gone: no dialog may be shown for it until it is watched again. */
  private released = false;

  constructor(private readonly deps: PermissionGateDeps) {
    makeObservable(this, { lastPermission: observable, dialogShown: observable });
  }

  async getdat(): Promise<void> {
    this.deps.log('get data called');
    const state = await this.deps.location.permission();
    if (this.released) return;
    action(() => {
      this.lastPermission = state;
      // The flag is set before the dialog is asked for, so overlapping runs show one dialog.
      if (state !== 'always' && !this.dialogShown) {
        this.dialogShown = true;
        this.deps.dialog.show();
      } else if (state === 'always' && this.dialogShown) {
        this.deps.dialog.close();
        this.dialogShown = false;
      }
    })();
  }

  /**
   * Runs the gate at every return to the foreground and whenever the permission changes while the
   * app stays in front (a browser's prompt does not send the app away), never at once, until the
   * result is called. The dialog leaves with its screen: the result also closes it.
   */
  watch(lifecycle: AppLifecycle): Unsubscribe {
    const check = () => {
      this.getdat().catch((error: unknown) =>
        this.deps.log(`Error checking location permission: ${String(error)}`),
      );
    };
    this.released = false;
    const stopResumes = lifecycle.onResumed(() => {
      this.deps.log('app is resumed');
      check();
    });
    const stopChanges = this.deps.location.onPermissionChange(check);
    return () => {
      stopResumes();
      stopChanges();
      this.released = true;
      if (this.dialogShown) {
        this.deps.dialog.close();
        action(() => (this.dialogShown = false))();
      }
    };
  }
}
