import { cpSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FirebaseAdmin } from '../../firebase/admin/adminClient.ts';
import type { FunctionsAddress } from '../../firebase/emulators/functionsEmulator.ts';
import { demoSchool, type DemoImageNames } from '../../server/seed/demo.ts';
import { decodeMap } from '../../src/cloud/protocol.ts';
import type { CloudMap } from '../../src/cloud/values.ts';

/** The demo school in the emulators, its links on `origin`, its drivers with their accounts. */
export async function loadDemoSchool(
  admin: FirebaseAdmin,
  origin: string,
  images: DemoImageNames,
): Promise<void> {
  const school = demoSchool(origin, images);
  for (const [collection, byId] of Object.entries(school.documents)) {
    for (const [id, fields] of Object.entries(byId))
      await seeded(() => admin.putDocument(collection, id, decodeMap(fields)));
  }
  for (const [key, value] of Object.entries(decodeMap(school.rtdb))) {
    await admin.setRealtime([key], value as CloudMap);
  }
}

/**
 * Under a loaded test run the Authentication emulator has once answered an account lookup with an
 * error that carried no code; the writes are idempotent, so the seeding tries again.
 */
async function seeded(write: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write();
    } catch (error) {
      if (attempt === 3 || (error as { code?: string }).code !== 'auth/internal-error') throw error;
      await new Promise((retry) => setTimeout(retry, 500));
    }
  }
}

/** The built app as a deploy lays it out on the Hosting emulator, with its /app-config.json: the site. */
export function deployToHosting(functions: FunctionsAddress, appConfig: unknown): string {
  cpSync(fileURLToPath(new URL('../../dist/', import.meta.url)), functions.hosting.publicDir, {
    recursive: true,
  });
  writeFileSync(join(functions.hosting.publicDir, 'app-config.json'), JSON.stringify(appConfig));
  return `http://${functions.host}:${functions.hosting.port}`;
}
