/*
 * Registers the sign-in and push-token tests that a cloud adapter has to pass on the backend
 * `current()` yields. Each sign-in test either stores a driver record through `admin` or picks a
 * user name that has none, signs in through `cloud.accounts` and checks the outcome against
 * `currentAccount()`. The harness exists only while a test runs, so `current()` is called inside
 * the tests and never while they are being registered.
 */
import { describe, expect, it } from 'vitest';
import { accountEmail } from '../appConfig.ts';
import { AuthError } from '../types.ts';
import type { CloudMap } from '../values.ts';
import type { CurrentHarness } from './cloudContract.ts';
import { uniqueSuffix } from './driverSession.ts';

export function describeAccountsContract(current: CurrentHarness): void {
  describe('accounts', () => {
    /** A driver record of the test's own. */
    const newDriver = async (record: CloudMap = { pass_word: 'Secret1', contact_no: '9820012345' }) => {
      // A new name per call keeps a record left by another test from deciding the outcome.
      const user = `contract${uniqueSuffix()}`;
      await current().admin.putDocument('driver_data', user, record);
      return user;
    };

    it("signs a driver in with the record's password, the first time and later, and gives the record", async () => {
      const { cloud, deployment } = current();
      const user = await newDriver();
      const email = accountEmail(user, deployment);
      expect(cloud.accounts.currentAccount()).toBeNull();
      expect(await cloud.accounts.signInDriver(user, 'Secret1')).toEqual({
        account: { email },
        record: { pass_word: 'Secret1', contact_no: '9820012345' },
      });
      expect(cloud.accounts.currentAccount()).toEqual({ email });

      await cloud.accounts.signOut();
      expect(cloud.accounts.currentAccount()).toBeNull();
      // The same account signs in again after a sign-out, so an adapter that sets something up on
      // the first sign-in must also cope with finding it there.
      expect((await cloud.accounts.signInDriver(user, 'Secret1')).account).toEqual({ email });
      expect(cloud.accounts.currentAccount()).toEqual({ email });
    });

    // A null record stores nothing. The number row tries the text '246810' against the stored
    // number 246810, so a match reached by converting types must be refused.
    it.each<[string, CloudMap | null, string]>([
      ['a wrong password', { pass_word: 'Secret1' }, 'Secret2'],
      ['the password in other letter case', { pass_word: 'Secret1' }, 'secret1'],
      ['a user name without a record', null, 'Secret1'],
      ['a password stored as a number', { pass_word: 246810 }, '246810'],
      ['a record without a password', { contact_no: '1' }, ''],
    ])('refuses %s with the one refusal, signing nobody in', async (_name, record, password) => {
      const { cloud } = current();
      const user = record === null ? `nobody${uniqueSuffix()}` : await newDriver(record);
      // A sign-in that succeeds by mistake leaves its result here in place of an error, and the
      // instance check then fails.
      const refusal = await cloud.accounts.signInDriver(user, password).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(AuthError);
      expect(refusal).toMatchObject({ code: 'invalid-credential', message: 'Invalid user name or password' });
      expect(cloud.accounts.currentAccount()).toBeNull();
    });
  });

  describe('push messaging', () => {
    it('gives the device a non-empty token, the same on every call', async () => {
      const { cloud } = current();
      const token = await cloud.messaging.getToken();
      expect(typeof token).toBe('string');
      expect(token).not.toBe('');
      expect(await cloud.messaging.getToken()).toBe(token);
    });
  });
}
