// What keeping a write's id costs a small write (a position-sized merge) at synchronous=FULL, as
// the server runs: the WAL frames each commit writes and its time, with the id kept beside the
// document and without one, over a log that already holds the ids of weeks of writes.
// A report, not a test: only errors fail the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppliedWriteRepository } from '../server/storage/appliedWriteRepository.ts';
import { openDatabase } from '../server/storage/database.ts';
import { DocumentRepository } from '../server/storage/documentRepository.ts';
import { runTransaction } from '../server/storage/transactions.ts';
import { exitWhenDone } from './support/exitWhenDone.ts';
import { median } from './support/stats.ts';
import { ms, ratio } from './support/table.ts';

const EARLIER_IDS = 200_000;
/** Fewer frames than a checkpoint cycle, so that the WAL's frame count is the writes' own. */
const SAMPLES = 200;
const HOUR = 60 * 60 * 1000;

interface Figures {
  readonly framesPerWrite: number;
  readonly commitMs: number;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'applied-writes-bench-'));
  try {
    let now = Date.UTC(2026, 11, 20, 7, 30);
    const db = openDatabase(join(folder, 'school.db'), { log: () => {} });
    const log = new AppliedWriteRepository(db, () => now);
    const documents = new DocumentRepository(db);
    const stream = (n: number) => `${(n * 2654435761).toString(16).padStart(12, '0')}`;
    // Ids of six weeks of writes from many devices, a few each hour.
    runTransaction(db, () => {
      for (let n = 0; n < EARLIER_IDS; n++) {
        now += (42 * 24 * HOUR) / EARLIER_IDS;
        log.applyOnce(`${stream(n % 500)}-${n}`, () => {});
      }
    });

    const measure = (write: (seq: number) => void): Figures => {
      db.pragma('wal_checkpoint(TRUNCATE)');
      const times: number[] = [];
      for (let seq = 0; seq < SAMPLES; seq++) {
        now += 1000;
        const start = performance.now();
        write(seq);
        times.push(performance.now() - start);
      }
      const [walState] = db.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number }>;
      return { framesPerWrite: (walState?.log ?? NaN) / SAMPLES, commitMs: median(times) };
    };
    const position = (seq: number) => ({ latitude: 19.07 + seq / 1e6, longitude: 72.87, seq });
    const withoutId = measure((seq) =>
      runTransaction(db, () => documents.merge('driver_location', 'ravi-trip', position(seq))),
    );
    const withId = measure((seq) =>
      log.applyOnce(`${stream(7)}-bench-${seq}`, () =>
        documents.merge('driver_location', 'ravi-trip', position(seq)),
      ),
    );
    db.close();

    console.log(`${SAMPLES} small merges over ${EARLIER_IDS} kept ids; commit time is the median`);
    console.table([
      {
        write: 'without a write id',
        'WAL frames per write': withoutId.framesPerWrite,
        'commit ms': ms(withoutId.commitMs),
      },
      {
        write: 'with its id kept',
        'WAL frames per write': withId.framesPerWrite,
        'commit ms': ms(withId.commitMs),
      },
      {
        write: 'ratio',
        'WAL frames per write': ratio(withId.framesPerWrite / withoutId.framesPerWrite),
        'commit ms': ratio(withId.commitMs / withoutId.commitMs),
      },
    ]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

exitWhenDone(main);
