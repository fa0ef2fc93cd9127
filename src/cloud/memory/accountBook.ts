import { AuthError } from '../types.ts';

const emailShape = /^[^\s@]+@[^\s@]+$/;

/** The backend's e-mail/password accounts. */
export class AccountBook {
  private readonly passwords = new Map<string, string>();

  add(email: string, password: string): void {
    if (!emailShape.test(email)) throw new AuthError('invalid-email', `Not an e-mail address: ${email}`);
    if (password === '') throw new AuthError('other', 'A password is required');
    if (this.passwords.has(email)) {
      throw new AuthError(
        'email-already-in-use',
        `The address ${email} is already in use by another account`,
      );
    }
    this.passwords.set(email, password);
  }

  check(email: string, password: string): void {
    const stored = this.passwords.get(email);
    if (stored === undefined) throw new AuthError('user-not-found', `No account for ${email}`);
    if (stored !== password) throw new AuthError('wrong-password', `Wrong password for ${email}`);
  }

  emails(): string[] {
    return [...this.passwords.keys()].sort();
  }
}
