import { randomBytes } from 'node:crypto';
import { RawSocket } from './rawSocket.ts';
import type { TestServer } from './testServer.ts';

/** A fresh client id, as the app's client makes one per instance. */
export function newClientId(): string {
  return randomBytes(8).toString('hex');
}

/** A bare protocol connection that has said hello as a fresh client and signed in as the driver `user`. */
export async function signedInSocket(test: TestServer, user: string): Promise<RawSocket> {
  return (await signedInDriver(test, user)).socket;
}

/** The password the helpers give a driver record they make. */
export const TEST_DRIVER_PASSWORD = 'test-driver-password';

/**
 * The password of the driver `user`: the one in the record, or, when there is no record, that of
 * a record made for the test.
 */
export async function driverPassword(test: TestServer, user: string): Promise<string> {
  const record = await test.admin.readDocument('driver_data', user);
  if (record === null) {
    await test.admin.putDocument('driver_data', user, { pass_word: TEST_DRIVER_PASSWORD });
    return TEST_DRIVER_PASSWORD;
  }
  if (typeof record.pass_word !== 'string') throw new Error(`The record of "${user}" has no text password`);
  return record.pass_word;
}

/** The same, with the session token the sign-in gave. */
export async function signedInDriver(
  test: TestServer,
  user: string,
): Promise<{ socket: RawSocket; session: string }> {
  const password = await driverPassword(test, user);
  const socket = await RawSocket.open(test.wsUrl);
  socket.send({ id: 1, op: 'hello', clientId: newClientId(), session: null });
  await socket.reply(1);
  socket.send({ id: 2, op: 'signInDriver', user, password });
  const signedIn = await socket.reply(2);
  if (!signedIn.ok) throw new Error(`Cannot sign in as "${user}": ${JSON.stringify(signedIn.error)}`);
  return { socket, session: (signedIn.result as { session: string }).session };
}
