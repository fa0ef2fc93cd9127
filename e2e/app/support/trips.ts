import { expect, type Locator, type Page } from '@playwright/test';
import { format } from 'date-fns';
import type { CloudMap } from '../../../src/cloud/values.ts';
import { adminApi } from './adminApi.ts';

/** The list of assignments that PICK or DROP opened. */
export class AssignmentList {
  readonly list: Locator;

  constructor(readonly page: Page) {
    this.list = page.getByRole('list', { name: 'Bus assignments' });
  }

  card(busNo: string): Locator {
    return this.list.getByRole('listitem', { name: `Bus No: ${busNo}` });
  }

  tripButton(busNo: string): Locator {
    return this.card(busNo).getByRole('button');
  }
}

/** The roster screen of one trip. */
export class RosterScreen {
  readonly selectAll: Locator;
  readonly endTrip: Locator;
  readonly actionSelector: Locator;

  constructor(readonly page: Page) {
    this.selectAll = page.getByRole('checkbox', { name: 'Select All' });
    this.endTrip = page.getByRole('button', { name: 'End Trip', exact: true });
    this.actionSelector = page.getByRole('combobox');
  }

  card(name: string): Locator {
    return this.page.getByRole('listitem', { name, exact: true });
  }

  button(name: string, action: string): Locator {
    return this.card(name).getByRole('button', { name: action, exact: true });
  }

  /** The students' names in the order the roster shows them. */
  async names(): Promise<string[]> {
    return this.page
      .locator('li[data-absent]')
      .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
  }

  async chooseAction(label: string): Promise<void> {
    await this.actionSelector.click();
    await this.page.getByRole('option', { name: label, exact: true }).click();
  }

  dialog(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }
}

/** The id of today's trip of `user` on an assignment, as the app names it. */
export function tripIdOf(user: string, shift: string, busTiming: string): string {
  return `${user}-${format(new Date(), 'yyyy-MM-dd')}-${shift}-${busTiming}`;
}

export async function tripDocument(tripId: string): Promise<CloudMap | null> {
  return adminApi.readDocument('driver_location', tripId);
}

/** A student's entry in the stored roster of a trip, once it is there. */
export async function storedEntry(tripId: string, grNum: string): Promise<CloudMap | undefined> {
  const list = (await tripDocument(tripId))?.student_list;
  return Array.isArray(list)
    ? (list.find((entry) => (entry as CloudMap).Gr_num === grNum) as CloudMap | undefined)
    : undefined;
}

export async function noticesFor(grNum: string): Promise<string[]> {
  return (await adminApi.readNotices())
    .filter((notice) => notice.gr_num === grNum)
    .map((notice) => notice.message);
}

export async function expectStored(tripId: string, grNum: string, marks: CloudMap): Promise<void> {
  await expect.poll(() => storedEntry(tripId, grNum)).toMatchObject(marks);
}
