/** The backend's drivers' accounts: made at a driver's first sign-in, never by anyone else. */
export class AccountBook {
  private readonly addresses = new Set<string>();

  constructor(readonly accountEmailDomain: string) {}

  /** The account of a driver, made when missing. */
  ensure(email: string): void {
    this.addresses.add(email);
  }

  emails(): string[] {
    return [...this.addresses].sort();
  }
}
