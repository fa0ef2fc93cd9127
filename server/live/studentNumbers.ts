import { STUDENT_COLLECTION } from '../../src/cloud/records.ts';
import type { LiveData } from './liveData.ts';

/**
 * The enrolment numbers ("Gr_num", as text) of the school's student records, read again after a
 * change of the students at the next question: a roster may name only these.
 */
export class StudentNumbers {
  private numbers: Set<string> | undefined;
  private withoutNumber = false;
  private readonly stopObserving: () => void;

  constructor(private readonly live: LiveData) {
    this.stopObserving = live.observeCommits((changes) => {
      if (changes.documents.some((change) => change.collection === STUDENT_COLLECTION))
        this.numbers = undefined;
    });
  }

  /** Null asks for a record without a number, which a roster lists with a null "Gr_num". */
  has(grNum: string | number | null): boolean {
    const numbers = (this.numbers ??= this.read());
    return grNum === null ? this.withoutNumber : numbers.has(String(grNum));
  }

  close(): void {
    this.stopObserving();
  }

  private read(): Set<string> {
    const numbers = new Set<string>();
    this.withoutNumber = false;
    for (const { json } of this.live.listCollection(STUDENT_COLLECTION)) {
      const grNum = (JSON.parse(json) as { Gr_num?: unknown }).Gr_num;
      if (grNum === undefined || grNum === null) this.withoutNumber = true;
      else numbers.add(String(grNum));
    }
    return numbers;
  }
}
