// The mini build: the page evaluates this module at every start, and needs none of the methods.
import { z } from 'zod/mini';

/** Settings of one deployment, served beside the app in /app-config.json. */
const deploymentSchema = z.object({
  /** Drivers' accounts are "bus." + user + "@" + this domain. */
  accountEmailDomain: z.string().check(z.minLength(1)),
  /** Shown when the school's configuration names no contact number (ten digits). */
  defaultContactNumber: z.string().check(z.regex(/^\d{10}$/)),
});

const appConfigSchema = z.discriminatedUnion('backend', [
  z.object({
    backend: z.literal('school-server'),
    deployment: deploymentSchema,
    /** Where the app is opened over HTTPS, when the server knows it. */
    httpsUrl: z.optional(z.url()),
    /** The server's public VAPID key, for the browser's push subscription. */
    webPushKey: z.optional(z.string().check(z.minLength(1))),
  }),
  z.object({
    backend: z.literal('firebase'),
    deployment: deploymentSchema,
    firebase: z.record(z.string(), z.string()),
  }),
]);

export type DeploymentSettings = z.infer<typeof deploymentSchema>;
export type AppConfig = z.infer<typeof appConfigSchema>;

/** Throws a readable error when the served configuration is not usable. */
export function parseAppConfig(json: unknown): AppConfig {
  const result = appConfigSchema.safeParse(json);
  if (!result.success) throw new Error(`Invalid /app-config.json: ${z.prettifyError(result.error)}`);
  return result.data;
}

const DRIVER_ACCOUNT_PREFIX = 'bus.';

export function accountEmail(user: string, settings: Pick<DeploymentSettings, 'accountEmailDomain'>): string {
  return `${DRIVER_ACCOUNT_PREFIX}${user}@${settings.accountEmailDomain}`;
}

/** The driver's user name of a driver account "bus." + user + "@" + domain, else null. */
export function driverUserOf(email: string | null, accountEmailDomain: string): string | null {
  if (email === null) return null;
  const prefix = DRIVER_ACCOUNT_PREFIX;
  const suffix = `@${accountEmailDomain}`;
  if (!email.startsWith(prefix) || !email.endsWith(suffix)) return null;
  const user = email.slice(prefix.length, email.length - suffix.length);
  return user === '' ? null : user;
}
