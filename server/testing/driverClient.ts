import type { Cloud } from '../../src/cloud/types.ts';
import { driverPassword } from './driverSocket.ts';
import type { TestServer } from './testServer.ts';

/** Signs the app's client in as the driver `user`, as the login screen does with the typed password. */
export async function signInAs(test: TestServer, cloud: Cloud, user: string): Promise<void> {
  await cloud.accounts.signInDriver(user, await driverPassword(test, user));
}
