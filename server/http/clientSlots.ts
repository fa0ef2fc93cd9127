/**
 * Connections open per client (an address, or an IPv6 /64), each client with a value its
 * connections share while any is open (their common pace). A client at its limit is refused
 * more; a client's entry goes with its last connection, so the table holds only what is open.
 */
export class ClientSlots<T> {
  private readonly clients = new Map<string, { open: number; shared: T }>();

  constructor(
    private readonly perClient: number,
    private readonly makeShared: () => T,
  ) {}

  /** The client's shared value and the connection's release, or undefined at the limit. */
  take(client: string): { shared: T; release: () => void } | undefined {
    const entry = this.clients.get(client) ?? { open: 0, shared: this.makeShared() };
    if (entry.open >= this.perClient) return undefined;
    entry.open += 1;
    this.clients.set(client, entry);
    let released = false;
    return {
      shared: entry.shared,
      release: () => {
        if (released) return;
        released = true;
        entry.open -= 1;
        if (entry.open === 0) this.clients.delete(client);
      },
    };
  }
}
