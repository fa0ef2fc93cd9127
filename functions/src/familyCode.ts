// A student's family code: made by the school, handed to the family, kept only as a salted scrypt
// hash ("s1$<salt>$<key>", base64url). The school server, the Firebase import and the parents'
// function share this module.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/** What the school's codes are made of: no 0/O, 1/I/L, which read alike. */
export const FAMILY_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const MADE_LENGTH = 10;
/** A code as compared: letters and digits only, spaces and dashes taken out, upper case. */
const CODE_FORM = /^[A-Z0-9]{6,32}$/;

/** A student's code as a school's file brings it. */
export interface ImportedFamilyCode {
  readonly grNum: string;
  /** Normalized. */
  readonly code: string;
}

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const VERSION = 's1';

/** A new code, as the school hands it out: "XXXXX-XXXXX". */
export function makeFamilyCode(): string {
  const characters = Array.from(
    { length: MADE_LENGTH },
    () => FAMILY_CODE_ALPHABET[randomInt(FAMILY_CODE_ALPHABET.length)],
  ).join('');
  return `${characters.slice(0, 5)}-${characters.slice(5)}`;
}

/** The code as it is compared; null when the text is of no code's form. */
export function normalizedFamilyCode(text: string): string | null {
  const code = text.replace(/[\s-]/g, '').toUpperCase();
  return CODE_FORM.test(code) ? code : null;
}

function derive(code: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(code, salt, KEY_BYTES, SCRYPT, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** What is kept of a normalized code. */
export async function hashFamilyCode(code: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(code, salt);
  return [VERSION, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether the normalized code is the one `stored` was made from; a text of another form matches nothing. */
export async function familyCodeMatches(code: string, stored: string): Promise<boolean> {
  const [version, salt, key, extra] = stored.split('$');
  if (version !== VERSION || salt === undefined || key === undefined || extra !== undefined) return false;
  const expected = Buffer.from(key, 'base64url');
  const derived = await derive(code, Buffer.from(salt, 'base64url'));
  return expected.length === derived.length && timingSafeEqual(expected, derived);
}

/**
 * Checked where no code is kept (an unknown student, a code of no code's form), so that a wrong
 * enrolment number costs as long as a wrong code and the answer's time tells them not apart.
 */
export function standInHash(): Promise<string> {
  standIn ??= hashFamilyCode(randomBytes(12).toString('hex').toUpperCase());
  return standIn;
}
let standIn: Promise<string> | undefined;
