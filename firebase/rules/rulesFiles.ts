import { fileURLToPath } from 'node:url';

/** The deployable rules at the project's root, named by firebase.json. */
export const FIRESTORE_RULES_FILE = fileURLToPath(new URL('../../firestore.rules', import.meta.url));
export const DATABASE_RULES_FILE = fileURLToPath(new URL('../../database.rules.json', import.meta.url));
