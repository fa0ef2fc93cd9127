import { action, makeObservable, observable } from 'mobx';
import type { Cloud } from '../cloud/types.ts';
import type { ConstController } from '../ConstValue/const_controller.ts';
import type { ConstValueStore } from '../ConstValue/ConstValue.ts';
import type { Log } from '../platform/log/types.ts';

/** Waiting for the cloud connection, then which screen the app opens on. */
export type RootDecision = 'waiting' | 'login' | 'driver';

export interface RootScreenDeps {
  readonly cloud: Pick<Cloud, 'ready'>;
  readonly constValue: Pick<ConstValueStore, 'driverDetails'>;
  readonly constController: Pick<ConstController, 'getConstData' | 'getConstAppSettings'>;
  /** Hands every push message that arrives while the app is in front to the wake-up handler. */
  readonly subscribeForegroundPush: () => void;
  readonly log: Log;
}

/** The home of the app frame: decides once per process between the login and the home screen. */
export class RootScreenState {
  decision: RootDecision = 'waiting';
  private started = false;

  constructor(private readonly deps: RootScreenDeps) {
    makeObservable<RootScreenState, 'decide'>(this, { decision: observable, decide: action });
  }

  /** Waits for the cloud connection; if it fails, the login screen stays and nothing is followed. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.cloud.ready().then(
      () => this.decide(),
      (error: unknown) => this.deps.log(`Error connecting to the cloud: ${String(error)}`),
    );
  }

  private decide(): void {
    const { constValue, constController, subscribeForegroundPush, log } = this.deps;
    log('hasData-true');
    subscribeForegroundPush();
    const report = (error: unknown) => log(`Error following the school configuration: ${String(error)}`);
    constController.getConstData().catch(report);
    constController.getConstAppSettings().catch(report);
    const signedOut = constValue.driverDetails.size === 0;
    log(`ConstValue().driverDetails.isEmpty--${String(signedOut)}`);
    this.decision = signedOut ? 'login' : 'driver';
  }
}
