// Writes the demo school file:
//   npm run firebase:demo-school -- [--origin https://<project>.web.app] [--out file.json]
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEMO_ORIGIN, DEMO_SCHOOL_FILE, demoSchoolText } from './demoSchoolFile.ts';

const { values } = parseArgs({
  options: {
    origin: { type: 'string', default: DEMO_ORIGIN },
    out: { type: 'string', default: fileURLToPath(DEMO_SCHOOL_FILE) },
  },
});
writeFileSync(values.out, demoSchoolText(values.origin));
console.log(`Wrote the demo school for ${values.origin} to ${values.out}`);
