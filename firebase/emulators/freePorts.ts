/*
 * Finds unused ports by listening on them for a moment and handing back their numbers.
 */
import { createServer } from 'node:net';

/** `count` ports that were free a moment ago, all different. */
export async function freePorts(host: string, count: number): Promise<number[]> {
  // All listen on port 0 at the same time, so the system cannot give one number twice.
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, host, () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => {
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('No port from the system');
    return address.port;
  });
  // Released before returning, or the caller's own process could not bind them.
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}
