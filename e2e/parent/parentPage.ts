/*
 * Wraps a Playwright page in locators that are looked up only when used, so an instance can be
 * made before anything has loaded. Call open first, since the other actions work on what it brings
 * up.
 */
import type { Page } from '@playwright/test';

/** The parents' page as a parent uses it, found by place and role so that any language works. */
export class ParentPage {
  constructor(readonly page: Page) {}

  readonly language = () => this.page.locator('.top-bar select');
  readonly grNum = () => this.page.locator('input[name="gr_num"]');
  readonly code = () => this.page.locator('input[name="code"]');
  readonly submit = () => this.page.locator('.link-form button[type="submit"]');
  readonly problem = () => this.page.locator('.link-form .problem');
  readonly card = (grNum: string) => this.page.locator(`article.child[data-gr="${grNum}"]`);

  async open(baseUrl = ''): Promise<void> {
    await this.page.goto(`${baseUrl}/parent/`);
    await this.page.locator('.top-bar h1').waitFor();
  }

  async chooseLanguage(index: number): Promise<void> {
    await this.language().selectOption({ index });
  }

  /**
   * Returns after the click without waiting for the outcome, so callers wait on problem or card
   * themselves.
   */
  async link(grNum: string, code: string): Promise<void> {
    await this.grNum().fill(grNum);
    await this.code().fill(code);
    await this.submit().click();
  }
}
