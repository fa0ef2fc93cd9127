import { randomBytes } from 'node:crypto';
import { accountEmail } from '../../src/cloud/appConfig.ts';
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

/** The same, with the session token the sign-in gave. */
export async function signedInDriver(
  test: TestServer,
  user: string,
): Promise<{ socket: RawSocket; session: string }> {
  const socket = await RawSocket.open(test.wsUrl);
  socket.send({ id: 1, op: 'hello', clientId: newClientId(), session: null });
  await socket.reply(1);
  const email = accountEmail(user, test.deployment);
  const password = test.deployment.accountPassword;
  socket.send({ id: 2, op: 'createAccount', email, password });
  let signedIn = await socket.reply(2);
  if (!signedIn.ok) {
    socket.send({ id: 3, op: 'signIn', email, password });
    signedIn = await socket.reply(3);
  }
  if (!signedIn.ok) throw new Error(`Cannot sign in as "${user}": ${JSON.stringify(signedIn.error)}`);
  return { socket, session: (signedIn.result as { session: string }).session };
}
