// Finding a child as a parent on the phone describes it: part of a name in any script the school
// writes names in, the enrolment number, or the number the parent calls from.
import type { StudentSummary } from './protocol.ts';

export interface SearchEntry {
  readonly student: StudentSummary;
  /** The name and the enrolment number, folded for matching. */
  readonly text: string;
  /** The parents' numbers, digits only. */
  readonly digits: readonly string[];
}

/** Case and the form of composed letters do not count; the script's own marks do. */
export function fold(text: string): string {
  return text.normalize('NFKC').toLocaleLowerCase().replace(/\s+/g, ' ').trim();
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

export function searchIndex(students: readonly StudentSummary[]): SearchEntry[] {
  return students.map((student) => ({
    student,
    text: `${fold(student.name)}\u0000${fold(student.grNum)}`,
    digits: student.phones.map(digitsOf).filter((phone) => phone !== ''),
  }));
}

/** A parent's number is matched from three digits on, written with spaces, dashes or a country code. */
const MIN_PHONE_DIGITS = 3;

/**
 * The students that match `query`, in the index's order, at most `limit`: every word of the
 * query in the name or the enrolment number, or the query's digits within a parent's number.
 */
export function findStudents(index: readonly SearchEntry[], query: string, limit: number): StudentSummary[] {
  const words = fold(query)
    .split(' ')
    .filter((word) => word !== '');
  if (words.length === 0) return [];
  const digits = digitsOf(query);
  const phoneLike = digits.length >= MIN_PHONE_DIGITS && /^[\d\s()+-]+$/.test(query.trim());
  const found: StudentSummary[] = [];
  for (const entry of index) {
    const byText = words.every((word) => entry.text.includes(word));
    const byPhone =
      phoneLike && entry.digits.some((phone) => phone.includes(digits) || digits.endsWith(phone));
    if (!byText && !byPhone) continue;
    found.push(entry.student);
    if (found.length === limit) break;
  }
  return found;
}
