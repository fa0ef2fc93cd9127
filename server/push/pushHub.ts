/** Something that can take a push message now: an open connection of an app instance. */
export interface PushTarget {
  sendPush(messageJson: string): void;
}

/** Device tokens registered by the connected app instances. */
export class PushHub {
  private readonly devices = new Map<string, Set<PushTarget>>();

  register(deviceToken: string, target: PushTarget): () => void {
    let targets = this.devices.get(deviceToken);
    if (!targets) {
      targets = new Set();
      this.devices.set(deviceToken, targets);
    }
    const registered = targets;
    registered.add(target);
    return () => {
      registered.delete(target);
      if (registered.size === 0 && this.devices.get(deviceToken) === registered)
        this.devices.delete(deviceToken);
    };
  }

  /** Sends to the given devices (or every connected one); answers how many devices it reached. */
  deliver(deviceTokens: readonly string[] | 'every device', data: Readonly<Record<string, string>>): number {
    const json = JSON.stringify({ type: 'push', data });
    const tokens = deviceTokens === 'every device' ? [...this.devices.keys()] : [...new Set(deviceTokens)];
    let reached = 0;
    for (const token of tokens) {
      const targets = this.devices.get(token);
      if (!targets || targets.size === 0) continue;
      for (const target of targets) target.sendPush(json);
      reached++;
    }
    return reached;
  }
}
