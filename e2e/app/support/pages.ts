import { expect, type Locator, type Page } from '@playwright/test';
import type { TestDriver } from './drivers.ts';

export class LoginPage {
  readonly userName: Locator;
  readonly password: Locator;
  readonly loginButton: Locator;

  constructor(readonly page: Page) {
    this.userName = page.getByPlaceholder('Enter username');
    this.password = page.getByPlaceholder('Enter Password');
    this.loginButton = page.getByRole('button', { name: 'LOGIN', exact: true });
  }

  /** Once the app's own login screen is up: the page's form, which signs in by itself, is gone. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page.locator('#static-login')).toHaveCount(0);
    await expect(this.loginButton).toBeVisible();
  }

  async signIn(user: string, password: string): Promise<void> {
    await this.userName.fill(user);
    await this.password.fill(password);
    await this.loginButton.click();
  }
}

export class HomePage {
  readonly menuButton: Locator;
  readonly pick: Locator;
  readonly drop: Locator;
  readonly topBar: Locator;

  constructor(readonly page: Page) {
    // Named in the driver's language; the only button that opens a menu.
    this.menuButton = page.locator('button[aria-haspopup="menu"]');
    this.pick = page.getByRole('button', { name: 'PICK', exact: true });
    this.drop = page.getByRole('button', { name: 'DROP', exact: true });
    this.topBar = page.getByRole('banner');
  }

  async expectDriver(user: string, contact: string): Promise<void> {
    await expect(this.page.getByRole('heading', { name: user, exact: true })).toBeVisible();
    await expect(this.page.getByText(contact, { exact: true })).toBeVisible();
  }

  menuItem(name: string): Locator {
    return this.page.getByRole('menuitem', { name, exact: true });
  }

  async openMenu(): Promise<void> {
    await this.menuButton.click();
    await expect(this.page.getByRole('menu')).toBeVisible();
  }

  /** `logout`: the word for it in the driver's language. */
  async signOut(logout = 'Logout'): Promise<void> {
    await this.openMenu();
    await this.menuItem(logout).click();
    const dialog = this.page.getByRole('dialog', { name: logout });
    await dialog.getByRole('button', { name: logout, exact: true }).click();
  }
}

export class SettingsPage {
  readonly languageSelector: Locator;

  constructor(readonly page: Page) {
    this.languageSelector = page.getByRole('combobox');
  }

  async choose(language: string): Promise<void> {
    await this.languageSelector.click();
    await this.page.getByRole('option', { name: language, exact: true }).click();
    await expect(this.languageSelector).toHaveText(language);
  }

  async goBack(): Promise<void> {
    // The back arrow of the settings screen, the top one, named in the driver's language.
    await this.page.getByRole('banner').last().getByRole('button').first().click();
  }
}

/** The toast showing `text`, once it is up. */
export function toast(page: Page, text: string): Locator {
  return page.locator('[data-sonner-toast]').filter({ hasText: text });
}

/**
 * The page's visibility as the page can tell it. The browser keeps a test's page visible, so the
 * page's visibility is overridden and the change announced as the browser would.
 */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // Sent as text, so that no compiler helper ends up in the page.
  await page.evaluate(`(() => {
    const visibility = '${state}';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/** Sends the app to the background and brings it back. */
export async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible'] as const) await setVisibility(page, state);
}

/** The computed background colour of an element, as the browser paints it. */
export async function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** Opens the app, signs `driver` in and waits for the home screen. */
export async function signInAs(page: Page, driver: TestDriver): Promise<HomePage> {
  await new LoginPage(page).open();
  return signInOnLogin(page, driver);
}

/** Signs `driver` in on the login form the page shows, and waits for the home screen. */
export async function signInOnLogin(page: Page, driver: TestDriver): Promise<HomePage> {
  await new LoginPage(page).signIn(driver.user, driver.password);
  const home = new HomePage(page);
  await home.expectDriver(driver.user, driver.contact);
  return home;
}
