import { afterEach, beforeEach, describe } from 'vitest';
import type { DeploymentSettings } from '../appConfig.ts';
import type { Cloud } from '../types.ts';
import type { CloudMap, CloudValue } from '../values.ts';
import { describeAccountsContract } from './accountsContract.ts';
import { describeDocumentsContract } from './documentsContract.ts';
import { describeRealtimeContract } from './realtimeContract.ts';
import { describeSharingContract } from './sharingContract.ts';
import { describeValuesContract } from './valuesContract.ts';

export interface ContractHarness {
  /** A fresh client on a fresh backend, ready() already awaited, signed out. */
  cloud: Cloud;
  /** A second client (another device) on the SAME backend, signed out. */
  secondClient(): Promise<Cloud>;
  /** Out-of-band writes, as the school's staff make them (the admin API on the server). */
  admin: {
    putDocument(collection: string, id: string, data: CloudMap): Promise<void>;
    setRealtime(path: readonly string[], value: CloudMap | null): Promise<void>;
    readDocument(collection: string, id: string): Promise<CloudMap | null>;
    readRealtime(path: readonly string[]): Promise<CloudValue | null>;
  };
  /** A day ("yyyy-MM-dd") the backend's clock lets a driver make new trips of. */
  tripDate: string;
  /** The deployment's account settings; drivers sign in as accountEmail(user, deployment). */
  deployment: DeploymentSettings;
  close(): Promise<void>;
}

/** Gives the tests of one area the harness of the test that is running. */
export type CurrentHarness = () => ContractHarness;

/**
 * What every cloud adapter must do, as one suite. It writes only what the driver "ravi" may write
 * under the school server's access rules and reads other data put in place through `admin`, so it
 * runs unchanged on a backend with access rules and on one without.
 */
export function describeCloudContract(name: string, makeHarness: () => Promise<ContractHarness>): void {
  describe(name, () => {
    let harness: ContractHarness | undefined;
    beforeEach(async () => {
      harness = await makeHarness();
    });
    afterEach(async () => {
      await harness?.close();
      harness = undefined;
    });
    const current: CurrentHarness = () => {
      if (!harness) throw new Error('The contract harness is not set up');
      return harness;
    };

    describeDocumentsContract(current);
    describeRealtimeContract(current);
    describeValuesContract(current);
    describeSharingContract(current);
    describeAccountsContract(current);
  });
}
