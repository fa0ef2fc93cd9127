import { describe, expect, it } from 'vitest';
import { accountEmail } from '../appConfig.ts';
import { AuthError } from '../types.ts';
import type { CurrentHarness } from './cloudContract.ts';
import { uniqueSuffix } from './driverSession.ts';

export function describeAccountsContract(current: CurrentHarness): void {
  describe('accounts', () => {
    const newAccount = () => {
      const { deployment } = current();
      return {
        email: accountEmail(`contract${uniqueSuffix()}`, deployment),
        password: deployment.accountPassword,
      };
    };

    it('creates an account and leaves it signed in; the address cannot be taken again', async () => {
      const { cloud } = current();
      const { email, password } = newAccount();
      expect(cloud.accounts.currentAccount()).toBeNull();
      expect((await cloud.accounts.createAccount(email, password)).email).toBe(email);
      expect(cloud.accounts.currentAccount()?.email).toBe(email);

      await cloud.accounts.signOut();
      const refusal = await cloud.accounts.createAccount(email, password).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(AuthError);
      expect((refusal as AuthError).code).toBe('email-already-in-use');
    });

    it('signs in with the right password only, and signs out', async () => {
      const { cloud } = current();
      const { email, password } = newAccount();
      await cloud.accounts.createAccount(email, password);
      await cloud.accounts.signOut();
      expect(cloud.accounts.currentAccount()).toBeNull();

      await expect(cloud.accounts.signIn(email, `${password}0`)).rejects.toBeInstanceOf(AuthError);
      expect(cloud.accounts.currentAccount()).toBeNull();
      expect((await cloud.accounts.signIn(email, password)).email).toBe(email);
      expect(cloud.accounts.currentAccount()?.email).toBe(email);
      await cloud.accounts.signOut();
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
