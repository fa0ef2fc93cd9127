// The time the server's sign-in takes to refuse, in process: an unknown user name against a wrong
// password for a driver's record, interleaved, each attempt from an address of its own so that
// none is paced. What a stranger could tell apart from the answer's time alone.
import { AccountService } from '../../server/accounts/accountService.ts';
import { LiveData } from '../../server/live/liveData.ts';
import { AccountRepository } from '../../server/storage/accountRepository.ts';
import { openDatabase } from '../../server/storage/database.ts';
import { median } from './stats.ts';

const RECORD = {
  pass_word: 'the-drivers-password',
  profileImg: '',
  contact_no: '9820012345',
  bus_data: [
    {
      bus_no: 'MH-12-4501',
      shift: 'morning',
      drop_or_pick: 'pick',
      bus_timing: '07:00',
      end_time: '08:30',
      route_id: '101',
      area_data: [{ area_code: 1, area_name: 'Shivaji Nagar' }],
    },
  ],
};

export interface RefusalTimes {
  readonly unknownNameUs: number;
  readonly wrongPasswordUs: number;
}

export function refusalTimes(samples: number): RefusalTimes {
  const db = openDatabase(':memory:');
  const live = new LiveData(db);
  live.replaceDocument('driver_data', 'ravi', RECORD);
  const accounts = new AccountService(new AccountRepository(db), live, {
    accountEmailDomain: 'school.example',
    sessionLifetimeMs: 60_000,
  });
  const times = { unknown: [] as number[], wrong: [] as number[] };
  const refusalTime = (user: string, address: string) => {
    const started = process.hrtime.bigint();
    try {
      accounts.signInDriver(user, 'a-wrong-password', address);
    } catch {
      // Every attempt here is refused.
    }
    return Number(process.hrtime.bigint() - started) / 1000;
  };
  for (let index = 0; index < samples; index++) {
    const address = `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;
    // Each first in turn: the first of an address also makes its entry in the pacer.
    if (index % 2 === 0) {
      times.unknown.push(refusalTime('nobody', address));
      times.wrong.push(refusalTime('ravi', address));
    } else {
      times.wrong.push(refusalTime('ravi', address));
      times.unknown.push(refusalTime('nobody', address));
    }
  }
  accounts.close();
  db.close();
  return { unknownNameUs: median(times.unknown), wrongPasswordUs: median(times.wrong) };
}
