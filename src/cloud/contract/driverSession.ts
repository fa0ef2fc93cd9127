import { accountEmail } from '../appConfig.ts';
import type { DeploymentSettings } from '../appConfig.ts';
import type { Cloud } from '../types.ts';
import { AuthError } from '../types.ts';

/** The driver whose data the suite may write under the access rules. */
const contractDriver = 'ravi';

/** Signs in to the driver's account, creating it on a backend that does not have it yet. */
export async function signInAsDriver(cloud: Cloud, deployment: DeploymentSettings): Promise<void> {
  const email = accountEmail(contractDriver, deployment);
  try {
    await cloud.accounts.createAccount(email, deployment.accountPassword);
  } catch (error) {
    if (!(error instanceof AuthError)) throw error;
    await cloud.accounts.signIn(email, deployment.accountPassword);
  }
}

/** A trip document id of the driver that no earlier run has used. */
export function freshTripId(): string {
  return `${contractDriver}-2026-12-20-${uniqueSuffix()}`;
}

export function uniqueSuffix(): string {
  return globalThis.crypto.randomUUID().slice(0, 8);
}
