/*
 * Builds two separate sets of stores over the same fake IndexedDB databases and checks that what
 * is written through one is what `signedInDriver` reads through the other. In each step the test
 * first listens on the worker's notices, then writes through the page's stores, then waits for the
 * notices before it reads. Each channel opened goes into a shared list, which is emptied and
 * closed after the test.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD_KEY, USER_NAME_PREFERENCE } from '../login/storedCredentials.ts';
import { ChangeNotices } from '../platform/changes/changeNotices.ts';
import { noticesHeard } from '../platform/changes/noticesHeard.ts';
import { MemoryLog } from '../platform/log/memory.ts';
import { WebPreferences } from '../platform/preferences/web.ts';
import { WebSecureStorage } from '../platform/secureStorage/web.ts';
import { signedInDriver } from './signedInDriver.ts';

let run = 0;
const opened: ChangeNotices[] = [];
afterEach(() => opened.splice(0).forEach((notices) => notices.close()));

/** The page and its service worker, each with its own stores over the same databases. */
function pageAndWorker() {
  // Both contexts of one call read the same number, so they share databases and channel names,
  // while the next call gets new ones.
  run += 1;
  const context = () => {
    const preferenceNotices = new ChangeNotices(`preferences:prefs-${run}`);
    const protectedNotices = new ChangeNotices(`protected:protected-${run}`);
    opened.push(preferenceNotices, protectedNotices);
    const secureStorage = new WebSecureStorage(new MemoryLog().log, `protected-${run}`, protectedNotices);
    const preferences = new WebPreferences(secureStorage, `prefs-${run}`, preferenceNotices);
    return { preferences, secureStorage, preferenceNotices, protectedNotices };
  };
  return { page: context(), worker: context() };
}

type Context = ReturnType<typeof pageAndWorker>['page'];

const signIn = (user: string, password: string) => async (page: Context) => {
  await page.preferences.setString(USER_NAME_PREFERENCE, user);
  await page.secureStorage.write(PASSWORD_KEY, password);
};
// Signing out clears the preferences and, with them, the protected password.
const signOut = async (page: Context) => page.preferences.clear();

describe('the signed-in driver, as a push in the other context reads it', () => {
  it('follows sign-ins and a sign-out in the page once their notices arrive', async () => {
    const { page, worker } = pageAndWorker();
    expect(await signedInDriver(worker)).toBeNull();
    const steps: [(page: Context) => Promise<void>, string | null, string | null][] = [
      [signIn('ravi', 'pass-1'), 'ravi', 'pass-1'],
      [signOut, null, null],
      [signIn('asha', 'pass-2'), 'asha', 'pass-2'],
    ];
    for (const [step, user, password] of steps) {
      // Listening begins before the step writes, so that a notice arriving during the writes is
      // counted too.
      const heard = Promise.all([
        noticesHeard(worker.preferenceNotices, 2),
        noticesHeard(worker.protectedNotices, 2),
      ]);
      await step(page);
      await heard;
      expect(await signedInDriver(worker)).toBe(user);
      // `signedInDriver` gives back the name alone: 'asha' with a stale 'pass-1' would pass the
      // line above and fail here.
      expect(await worker.secureStorage.read(PASSWORD_KEY)).toBe(password);
    }
  });
});
