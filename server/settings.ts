import { resolve } from 'node:path';
import { z } from 'zod';
import type { DeploymentSettings } from '../src/cloud/appConfig.ts';
import { consoleSettingsFromEnvironment } from './console/consoleSettings.ts';
import type { ConsoleServerSettings } from './console/consoleSettings.ts';
import { isIP } from 'node:net';
import { DEFAULT_STRANGER_LIMITS } from './http/connectionCaps.ts';
import type { StrangerLimits } from './http/connectionCaps.ts';
import { DEFAULT_RATE_LIMIT } from './protocol/messagePacer.ts';
import type { RateLimit } from './protocol/messagePacer.ts';
import { checkedPushServiceHost } from './push/pushEndpoints.ts';
import type { TlsChoice } from './tls/serverTls.ts';

/** What a first start loads: the demo school, nothing, or a file in the import format. */
export type SeedChoice =
  { readonly kind: 'demo' } | { readonly kind: 'none' } | { readonly kind: 'file'; readonly path: string };

export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly seed: SeedChoice;
  /** Unset: one is generated on the first start and kept in the data folder. */
  readonly adminToken: string | undefined;
  /** Lets senders other than the drivers' devices post parents' notices; unset, only they may. */
  readonly notifyToken: string | undefined;
  /** How long a driver's session lasts from its sign-in. */
  readonly sessionDays: number;
  readonly deployment: DeploymentSettings;
  /** Origins besides the server's own that may open the app's WebSocket. */
  readonly allowedOrigins: readonly string[];
  /** Push service host names besides the browsers' own that a push subscription may name. */
  readonly webPushHosts: readonly string[];
  /** The address the app and its images are reached at, when it is not http://HOST:PORT. */
  readonly publicUrl: string | undefined;
  /** Every so many seconds a push message goes to every connected device; 0 is off. */
  readonly positionPollSeconds: number;
  readonly rateLimit: RateLimit;
  /** Connections in all and per client, the pace of a client's messages, the time one takes. */
  readonly strangerLimits: StrangerLimits;
  /** The reverse proxies whose X-Forwarded-For is believed. */
  readonly trustProxy: readonly string[];
  /** The school's console: sign-in lifetime, map tiles, when a position is old (CONSOLE_*). */
  readonly console: ConsoleServerSettings;
  /** HTTPS: from the TLS_CERT and TLS_KEY files, or a local authority's (HTTPS=self-signed). */
  readonly tls: TlsChoice | undefined;
}

/** The demo deployment: what a newcomer's first start uses when nothing else is set. */
export const DEMO_DEPLOYMENT: DeploymentSettings = {
  accountEmailDomain: 'school.example',
  defaultContactNumber: '9876543210',
};

const envSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('./data'),
  SEED: z.string().min(1).default('demo'),
  ADMIN_TOKEN: z.string().min(1).optional(),
  NOTIFY_TOKEN: z.string().min(16, 'NOTIFY_TOKEN has at least 16 characters').optional(),
  ACCOUNT_EMAIL_DOMAIN: z.string().min(1).default(DEMO_DEPLOYMENT.accountEmailDomain),
  SESSION_DAYS: z.coerce.number().positive().default(30),
  DEFAULT_CONTACT_NUMBER: z
    .string()
    .regex(/^\d{10}$/, 'DEFAULT_CONTACT_NUMBER is ten digits')
    .default(DEMO_DEPLOYMENT.defaultContactNumber),
  ALLOWED_ORIGINS: z.string().default(''),
  WEB_PUSH_HOSTS: z.string().default(''),
  PUBLIC_URL: z.url().optional(),
  POSITION_POLL_SECONDS: z.coerce.number().min(0).default(0),
  TLS_CERT: z.string().min(1).optional(),
  TLS_KEY: z.string().min(1).optional(),
  HTTPS: z.enum(['self-signed', 'off']).default('off'),
  TRUST_PROXY: z
    .string()
    .default('')
    .transform((text) =>
      text
        .split(',')
        .map((address) => address.trim())
        .filter((address) => address !== ''),
    )
    .refine((addresses) => addresses.every((address) => isIP(address) !== 0), {
      message: 'TRUST_PROXY is the address of the proxy (or several, comma-separated), e.g. 127.0.0.1',
    }),
  MAX_CONNECTIONS: z.coerce.number().int().min(1).default(DEFAULT_STRANGER_LIMITS.connections),
  MAX_CONNECTIONS_PER_ADDRESS: z.coerce
    .number()
    .int()
    .min(1)
    .default(DEFAULT_STRANGER_LIMITS.connectionsPerClient),
  RECEIVE_TIMEOUT_SECONDS: z.coerce
    .number()
    .positive()
    .default(DEFAULT_STRANGER_LIMITS.receiveMs / 1000),
});

function tlsChoiceOf(values: { TLS_CERT?: string; TLS_KEY?: string; HTTPS: string }): TlsChoice | undefined {
  if ((values.TLS_CERT === undefined) !== (values.TLS_KEY === undefined)) {
    throw new Error('Invalid settings:\nTLS_CERT and TLS_KEY are set together');
  }
  if (values.TLS_CERT !== undefined && values.TLS_KEY !== undefined) {
    if (values.HTTPS === 'self-signed') {
      throw new Error('Invalid settings:\nHTTPS=self-signed or TLS_CERT and TLS_KEY, not both');
    }
    return { kind: 'files', certPath: resolve(values.TLS_CERT), keyPath: resolve(values.TLS_KEY) };
  }
  return values.HTTPS === 'self-signed' ? { kind: 'self-signed' } : undefined;
}

function seedChoiceOf(text: string): SeedChoice {
  if (text === 'demo') return { kind: 'demo' };
  if (text === 'none') return { kind: 'none' };
  return { kind: 'file', path: resolve(text) };
}

/** A comma-separated setting's entries. */
function listOf(text: string): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function checkedPushServiceHostSetting(host: string): string {
  try {
    return checkedPushServiceHost(host);
  } catch (error) {
    throw new Error(`Invalid settings:\nWEB_PUSH_HOSTS: ${(error as Error).message}`);
  }
}

/** Reads the settings from the environment; throws a readable error for a bad value. */
export function settingsFromEnvironment(env: NodeJS.ProcessEnv): ServerSettings {
  const present = Object.fromEntries(
    Object.entries(env).filter(([, value]) => value !== undefined && value !== ''),
  );
  const parsed = envSchema.safeParse(present);
  if (!parsed.success) throw new Error(`Invalid settings:\n${z.prettifyError(parsed.error)}`);
  const values = parsed.data;
  return {
    port: values.PORT,
    host: values.HOST,
    dataDir: resolve(values.DATA_DIR),
    seed: seedChoiceOf(values.SEED),
    adminToken: values.ADMIN_TOKEN,
    notifyToken: values.NOTIFY_TOKEN,
    sessionDays: values.SESSION_DAYS,
    deployment: {
      accountEmailDomain: values.ACCOUNT_EMAIL_DOMAIN,
      defaultContactNumber: values.DEFAULT_CONTACT_NUMBER,
    },
    allowedOrigins: listOf(values.ALLOWED_ORIGINS),
    webPushHosts: listOf(values.WEB_PUSH_HOSTS).map(checkedPushServiceHostSetting),
    publicUrl: values.PUBLIC_URL,
    positionPollSeconds: values.POSITION_POLL_SECONDS,
    rateLimit: DEFAULT_RATE_LIMIT,
    strangerLimits: {
      ...DEFAULT_STRANGER_LIMITS,
      connections: values.MAX_CONNECTIONS,
      connectionsPerClient: values.MAX_CONNECTIONS_PER_ADDRESS,
      receiveMs: values.RECEIVE_TIMEOUT_SECONDS * 1000,
    },
    trustProxy: values.TRUST_PROXY,
    console: consoleSettingsFromEnvironment(env),
    tls: tlsChoiceOf(values),
  };
}
