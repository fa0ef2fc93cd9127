// Where an import (or another admin command) writes: a project, through a service account's key, or
// the emulators, found through the variables the emulator tools set. The variables alone never
// choose: firebase-admin would then write the documents to the emulators and wait for ever on a
// realtime database that knows no admin over its socket, leaving half a school.
import type { EmulatorAddresses } from '../emulators/emulators.ts';
import { EMULATORS_ENV } from '../emulators/emulators.ts';
import type { ServiceAccountTarget } from '../admin/adminClient.ts';
import { DEFAULT_ACCOUNT_DOMAIN } from '../rules/accessRules.ts';

export interface TargetOptions {
  readonly emulators: boolean;
  readonly serviceAccountFile: string | undefined;
  readonly databaseURL: string | undefined;
  readonly project: string | undefined;
}

const HOST_VARIABLES = [
  'FIRESTORE_EMULATOR_HOST',
  'FIREBASE_AUTH_EMULATOR_HOST',
  'FIREBASE_DATABASE_EMULATOR_HOST',
];

export class UsageError extends Error {}

/** The command-line options that choose the target, for `parseArgs`, shared by the admin commands. */
export const TARGET_ARGS = {
  'service-account': { type: 'string' },
  'database-url': { type: 'string' },
  emulators: { type: 'boolean', default: false },
  project: { type: 'string' },
  domain: { type: 'string', default: DEFAULT_ACCOUNT_DOMAIN },
  help: { type: 'boolean', default: false },
} as const;

/** The target those options name (`values`: what `parseArgs` gave for them). */
export function targetOfArgs(
  values: {
    readonly emulators: boolean;
    readonly 'service-account'?: string;
    readonly 'database-url'?: string;
    readonly project?: string;
  },
  env: NodeJS.ProcessEnv,
): ServiceAccountTarget | EmulatorAddresses {
  return importTarget(
    {
      emulators: values.emulators,
      serviceAccountFile: values['service-account'],
      databaseURL: values['database-url'],
      project: values.project,
    },
    env,
  );
}

export function importTarget(
  options: TargetOptions,
  env: NodeJS.ProcessEnv,
): ServiceAccountTarget | EmulatorAddresses {
  const set = (name: string) => env[name] !== undefined && env[name] !== '';
  if (!options.emulators) {
    if (options.serviceAccountFile === undefined || options.databaseURL === undefined)
      throw new UsageError('name the project with --service-account and --database-url, or use --emulators');
    const pointing = HOST_VARIABLES.filter(set);
    if (pointing.length > 0)
      throw new UsageError(
        `${pointing.join(', ')} ${pointing.length > 1 ? 'are' : 'is'} set: add --emulators to use the emulators, or unset ${pointing.length > 1 ? 'them' : 'it'} to use the project`,
      );
    return { serviceAccountFile: options.serviceAccountFile, databaseURL: options.databaseURL };
  }
  if (options.serviceAccountFile !== undefined)
    throw new UsageError('--emulators takes no --service-account: the emulators need none');
  const json = env[EMULATORS_ENV];
  if (json !== undefined && json !== '') return JSON.parse(json) as EmulatorAddresses;
  const missing = HOST_VARIABLES.filter((name) => !set(name));
  const projectId = options.project ?? env.GCLOUD_PROJECT;
  if (missing.length > 0 || projectId === undefined || projectId === '')
    throw new UsageError(
      `--emulators finds them in ${EMULATORS_ENV} (npm run firebase:emulators prints it), or in ` +
        `${HOST_VARIABLES.join(', ')} with --project` +
        (missing.length > 0 ? `; ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} not set` : ''),
    );
  const [firestore, auth, database] = HOST_VARIABLES.map((name) =>
    hostAndPort(name, env[name] as string),
  ) as [HostAndPort, HostAndPort, HostAndPort];
  return { projectId, firestore, auth, database: { ...database, namespace: `${projectId}-default-rtdb` } };
}

type HostAndPort = { host: string; port: number };

function hostAndPort(name: string, value: string): HostAndPort {
  const match = /^(.+):(\d{1,5})$/.exec(value);
  if (match === null) throw new UsageError(`${name} is "${value}", not a host:port`);
  return { host: match[1] as string, port: Number(match[2]) };
}
