import type { BrowserContext, CDPSession, Page } from 'playwright-core';

interface Registration {
  readonly registrationId: string;
  readonly scopeURL: string;
  readonly isDeleted: boolean;
}
interface Version {
  readonly versionId: string;
  readonly registrationId: string;
  readonly runningStatus: 'stopped' | 'starting' | 'running' | 'stopping';
}

/**
 * The browser's service workers through the DevTools protocol: what a push service does when it
 * hands the browser a message (wake the worker of a registration with it), and what the browser
 * does to an idle worker (stop it).
 */
export class ServiceWorkers {
  private readonly registrations = new Map<string, Registration>();
  private readonly versions = new Map<string, Version>();
  private changed: () => void = () => {};

  private constructor(private readonly session: CDPSession) {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      for (const registration of registrations as Registration[])
        this.registrations.set(registration.registrationId, registration);
      this.changed();
    });
    session.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const version of versions as Version[]) this.versions.set(version.versionId, version);
      this.changed();
    });
  }

  static async attach(context: BrowserContext, page: Page): Promise<ServiceWorkers> {
    const workers = new ServiceWorkers(await context.newCDPSession(page));
    await workers.session.send('ServiceWorker.enable');
    return workers;
  }

  /** The id of the live registration whose scope is `scopeURL`, once the browser has told of it. */
  registrationOf(scopeURL: string): Promise<string> {
    return this.until(() => {
      for (const registration of this.registrations.values())
        if (!registration.isDeleted && registration.scopeURL === scopeURL) return registration.registrationId;
      return undefined;
    });
  }

  /** Stops every worker, as the browser stops idle ones, and waits until none runs. */
  async stopAll(): Promise<void> {
    await this.session.send('ServiceWorker.stopAllWorkers');
    await this.until(() =>
      [...this.versions.values()].every((version) => version.runningStatus === 'stopped') ? true : undefined,
    );
  }

  /** Delivers a push message to the registration's worker, starting it when it is stopped. */
  async deliver(scopeURL: string, registrationId: string, data: string): Promise<void> {
    await this.session.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(scopeURL).origin + '/',
      registrationId,
      data,
    });
  }

  private until<T>(found: () => T | undefined): Promise<T> {
    return new Promise((resolve) => {
      const check = () => {
        const value = found();
        if (value === undefined) return;
        this.changed = () => {};
        resolve(value);
      };
      this.changed = check;
      check();
    });
  }
}
