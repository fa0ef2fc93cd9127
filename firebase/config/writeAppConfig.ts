// Writes the app's configuration for Hosting, after the build (which empties dist/):
//   npm run firebase:config -- [--settings firebase/app-settings.json] [--emulators] [--out dist/app-config.json]
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { emulatorsFromEnv, EMULATORS_ENV } from '../emulators/emulators.ts';
import { appConfigFor } from './appConfigFile.ts';
import type { SchoolSettings } from './appConfigFile.ts';

const USAGE = `usage: npm run firebase:config -- [--settings FILE] [--emulators] [--out FILE]

  --settings FILE   the school's settings (default firebase/app-settings.json; see
                    firebase/app-settings.example.json)
  --emulators       point the app at the emulators of ${EMULATORS_ENV} instead of the project
  --out FILE        where to write it (default dist/app-config.json)`;

function main(): void {
  const { values } = parseArgs({
    options: {
      settings: { type: 'string', default: 'firebase/app-settings.json' },
      emulators: { type: 'boolean', default: false },
      out: { type: 'string', default: 'dist/app-config.json' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const emulators = values.emulators ? emulatorsFromEnv() : null;
  if (values.emulators && emulators === null)
    throw new Error(`--emulators needs ${EMULATORS_ENV}: npm run firebase:emulators prints it`);
  const settingsNeeded = emulators === null || existsSync(values.settings);
  const settings: SchoolSettings = settingsNeeded
    ? (JSON.parse(readFileSync(values.settings, 'utf8')) as SchoolSettings)
    : {};
  const config = appConfigFor(settings, emulators);
  mkdirSync(dirname(values.out), { recursive: true });
  writeFileSync(values.out, `${JSON.stringify(config, null, 2)}\n`);
  console.log(`Wrote ${values.out}`);
}

try {
  main();
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
  process.exitCode = 1;
}
