import { expect, type Locator, type Page } from '@playwright/test';
import { E2E_ADMIN_TOKEN } from '../env.ts';

/** The school's console as a staff member uses it, on a desktop screen. */
export class ConsolePage {
  readonly tokenInput: Locator;
  readonly signInButton: Locator;
  readonly live: Locator;

  constructor(readonly page: Page) {
    this.tokenInput = page.getByLabel('Admin token');
    this.signInButton = page.getByRole('button', { name: 'Sign in', exact: true });
    this.live = page.getByRole('status').filter({ hasText: 'Live' });
  }

  /** Tiles would come from the internet; without them the map is a plain background. */
  async open(): Promise<void> {
    await this.page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await this.page.goto('/console');
    await expect(this.tokenInput).toBeVisible();
  }

  async signIn(token = E2E_ADMIN_TOKEN): Promise<void> {
    await this.tokenInput.fill(token);
    await this.signInButton.click();
  }

  async openSignedIn(): Promise<void> {
    await this.open();
    await this.signIn();
    await expect(this.live).toBeVisible();
  }

  tab(name: string): Locator {
    return this.page.getByRole('tab', { name: new RegExp(`^${name}`) });
  }

  /** A bus as the map lists it for assistive technology: its number, position and age. */
  marker(user: string): Locator {
    return this.page.getByRole('list', { name: 'Buses on the map' }).locator(`li[data-user="${user}"]`);
  }

  busRow(user: string): Locator {
    return this.page.getByRole('table', { name: 'Buses' }).getByRole('row').filter({ hasText: user });
  }

  tripRow(tripId: string): Locator {
    return this.page.locator(`tr[data-trip="${tripId}"]`);
  }

  count(tripId: string, action: string): Locator {
    return this.tripRow(tripId).locator(`td[data-action="${action}"]`);
  }

  student(name: string): Locator {
    return this.page.getByRole('table', { name: 'Roster' }).getByRole('row', { name, exact: true });
  }
}
