// The demo school (the one SEED=demo loads on the school server) as a school file for a Firebase
// project, its links on the project's Hosting site: the parents' notices go to `${origin}/notify`.
import { demoSchool, newDemoImageNames } from '../../server/seed/demo.ts';

export const DEMO_SCHOOL_FILE = new URL('./demo-school.json', import.meta.url);
/** The emulators' demo project; a school writes the file again with its own site. */
export const DEMO_ORIGIN = 'https://demo-school-bus.web.app';

export function demoSchoolText(origin: string): string {
  return `${JSON.stringify(demoSchool(new URL(origin).origin, newDemoImageNames()), null, 2)}\n`;
}
