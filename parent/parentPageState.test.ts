/*
 * Drives ParentPageState through its public methods, with in-memory storage, a fake school and a
 * fake push service in place of the real ones. `page` wires these together for each case; a test
 * then sets the answers, usually opens the page, acts, and compares the state, the store and the
 * school's call log. The log is one ordered list of strings, so it shows what was sent, in which
 * language, and that nothing more was sent. Tests that look at one action empty it after opening,
 * because opening already asks for each child's day.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGE_KEY } from '../src/ConstValue/signInTranslations.ts';
import { MemoryPreferences } from '../src/platform/preferences/memory.ts';
import { MemorySecureStorage } from '../src/platform/secureStorage/memory.ts';
import { ParentApiError, type LinkKey } from './api.ts';
import { MemoryLinkStore } from './links/memory.ts';
import { ParentPageState } from './parentPageState.ts';
import type { ApiFailure, NewLink, ParentLanguage, Today } from './protocol.ts';
import type { PushAddress, PushRefusal, PushSubscriber } from './pushSubscriber.ts';

const SUBSCRIPTION: PushAddress = {
  subscription: { endpoint: 'https://push.test/p/1', keys: { p256dh: 'k', auth: 'a' } },
};

/** Where the address sends the pushes, as the calls are written down. */
const target = (address: PushAddress) =>
  ('subscription' in address ? address.subscription?.endpoint : address.fcm_token) ?? 'none';

const dayOf = (grNum: string, name: string, extra: Partial<Today> = {}): Today => ({
  student: { gr_num: grNum, name },
  notices: [],
  ride: null,
  position: null,
  ...extra,
});

/** The school as the page sees it: answers chosen by the test, and every call written down. */
class FakeSchool {
  /**
   * Calls are written down before the answer is chosen, so one that fails is in the list as well.
   */
  calls: string[] = [];
  linkAnswer: NewLink | ApiFailure = { id: 'L1', token: 't1', student: { gr_num: '1001', name: 'Asha' } };
  todayAnswers = new Map<string, Today | ApiFailure>();
  pushAnswer: ApiFailure | null = null;
  unlinkAnswer: ApiFailure | null = null;
  /** While set, `today` waits for it: a refresh asked for meanwhile can be seen. */
  gate: Promise<void> | null = null;

  readonly api = {
    link: async (grNum: string, code: string, language: ParentLanguage) => {
      this.calls.push(`link ${grNum} ${code} ${language}`);
      return answer(this.linkAnswer);
    },
    today: async (link: LinkKey) => {
      this.calls.push(`today ${link.id}`);
      // The call is already logged when it waits here, so a test can tell from `calls` that a
      // refresh is under way.
      if (this.gate) await this.gate;
      // A link the test gave no day for counts as ended by the school.
      return answer(this.todayAnswers.get(link.id) ?? { kind: 'link-ended' });
    },
    setPush: async (link: LinkKey, address: PushAddress, language: ParentLanguage) => {
      this.calls.push(`push ${link.id} ${target(address)} ${language}`);
      if (this.pushAnswer) throw new ParentApiError(this.pushAnswer);
      return null;
    },
    unlink: async (link: LinkKey) => {
      this.calls.push(`unlink ${link.id}`);
      if (this.unlinkAnswer) throw new ParentApiError(this.unlinkAnswer);
      return null;
    },
    mapTiles: async () => ({ tileUrl: '', tileAttribution: '' }),
  };
}

/**
 * Failures are told apart by their `kind`, which neither a new link nor a day has at its top
 * level. They are thrown as ParentApiError because the state turns any other error into
 * 'unreachable'.
 */
function answer<T extends object>(value: T | ApiFailure): T {
  if ('kind' in value) throw new ParentApiError(value);
  return value;
}

class FakePush implements PushSubscriber {
  /**
   * `target` writes this null subscription down as 'none'.
   */
  readonly none: PushAddress = { subscription: null };
  outcome: PushAddress | PushRefusal = SUBSCRIPTION;
  async subscribe() {
    return this.outcome;
  }
  /**
   * An outcome that is a refusal word means there is no address at present, so `current` gives
   * null for it.
   */
  async current() {
    return typeof this.outcome === 'string' ? null : this.outcome;
  }
}

/**
 * Builds the page but does not open it, so a test can still change the answers first. Each link
 * given is put in the store and gets an empty day at the school. Without a language nothing is
 * stored, and the page stays at index 0, which the calls show as 'en'.
 */
async function page(links: Array<{ id: string; grNum: string; name: string }> = [], language?: number) {
  const school = new FakeSchool();
  const store = new MemoryLinkStore();
  for (const link of links) {
    await store.put({ ...link, token: `t-${link.id}` });
    school.todayAnswers.set(link.id, dayOf(link.grNum, link.name));
  }
  const preferences = new MemoryPreferences(new MemorySecureStorage());
  if (language !== undefined) await preferences.setInt(LANGUAGE_KEY, language);
  const push = new FakePush();
  const state = new ParentPageState({ api: school.api, links: store, preferences, push });
  return { state, school, store, push, preferences };
}

describe('opening the page', () => {
  it.each<[string, Array<{ id: string; grNum: string; name: string }>, string]>([
    ['with nothing kept, it asks for a child', [], 'link'],
    ['with links kept, it shows the children', [{ id: 'L1', grNum: '1001', name: 'Asha' }], 'children'],
  ])('%s', async (_, links, screen) => {
    const { state } = await page(links);
    await state.open();
    expect(state.screen).toBe(screen);
  });

  it("speaks the language the phone's app was left in, and asks in it", async () => {
    // Index 2 is 'mr' in the list of languages. No link is kept, so opening asks the school for
    // nothing and the link call is the first one logged.
    const { state, school } = await page([], 2);
    await state.open();
    expect(state.language).toBe(2);
    // The spaces around the number are trimmed before it is sent; the code goes out as typed.
    await state.linkChild(' 1001 ', 'ABCDE-23456');
    expect(school.calls[0]).toBe('link 1001 ABCDE-23456 mr');
  });
});

describe('linking a child', () => {
  // Columns: the case, the school's answer, the screen afterwards, the failure in the form, and
  // how many links are kept.
  it.each<[string, NewLink | ApiFailure, string, ApiFailure | null, number]>([
    [
      'the right code keeps the link and shows the child',
      { id: 'L1', token: 't1', student: { gr_num: '1001', name: 'Asha' } },
      'children',
      null,
      1,
    ],
    ['a wrong code keeps nothing', { kind: 'wrong-code' }, 'link', { kind: 'wrong-code' }, 0],
    [
      'a pace says when to try again',
      { kind: 'paced', retryAfterSeconds: 30 },
      'link',
      { kind: 'paced', retryAfterSeconds: 30 },
      0,
    ],
    ['no connection keeps nothing', { kind: 'unreachable' }, 'link', { kind: 'unreachable' }, 0],
  ])('%s', async (_, linkAnswer, screen, failure, kept) => {
    const { state, school, store } = await page();
    school.linkAnswer = linkAnswer;
    // Needed for the successful row, where linking goes straight on to refresh the new card; the
    // other rows never ask for it.
    school.todayAnswers.set('L1', dayOf('1001', 'Asha'));
    await state.open();
    await state.linkChild('1001', 'ABCDE23456');
    expect(state.screen).toBe(screen);
    expect(state.form.failure).toEqual(failure);
    // The form must be free again after a failure too, since linkChild returns at once while it is
    // busy.
    expect(state.form.busy).toBe(false);
    expect(await store.all()).toHaveLength(kept);
  });

  it('keeps on the phone only what opens the link again', async () => {
    const { state, school, store } = await page();
    school.todayAnswers.set('L1', dayOf('1001', 'Asha'));
    await state.open();
    await state.linkChild('1001', 'ABCDE23456');
    // The number and the name come from the school's answer, not from what was typed.
    expect(await store.all()).toEqual([{ id: 'L1', token: 't1', grNum: '1001', name: 'Asha' }]);
    // 'shown' rather than 'loading': linkChild waits for the first refresh of the new link before
    // it resolves.
    expect(state.cards.get('L1')).toMatchObject({ kind: 'shown', current: true });
  });

  it('a new code for a link the school ended takes its place', async () => {
    const { state, school, store } = await page([{ id: 'OLD', grNum: '1001', name: 'Asha' }]);
    school.todayAnswers.set('OLD', { kind: 'link-ended' });
    await state.open();
    expect(state.cards.get('OLD')).toEqual({ kind: 'ended' });
    // Opening the form from the ended card remembers OLD as the link to replace and fills in its
    // number.
    state.openLinkForm(state.links[0] ?? null);
    expect(state.form.grNum).toBe('1001');
    school.linkAnswer = { id: 'NEW', token: 't2', student: { gr_num: '1001', name: 'Asha' } };
    school.todayAnswers.set('NEW', dayOf('1001', 'Asha'));
    await state.linkChild('1001', 'NEWCODE234');
    // NEW is stored before OLD is removed, so a failed write would leave the old link in place.
    expect((await store.all()).map((link) => link.id)).toEqual(['NEW']);
    expect([...state.cards.keys()]).toEqual(['NEW']);
  });
  it('a new code typed for another child leaves the ended link of the first', async () => {
    const { state, school, store } = await page([{ id: 'OLD', grNum: '1001', name: 'Asha' }]);
    school.todayAnswers.set('OLD', { kind: 'link-ended' });
    await state.open();
    state.openLinkForm(state.links[0] ?? null);
    // The form was opened to replace OLD, but the school answers with student 1002. The numbers
    // differ, so OLD is not removed and its parent can still enter a new code for it.
    school.linkAnswer = { id: 'NEW', token: 't2', student: { gr_num: '1002', name: 'Bilal' } };
    school.todayAnswers.set('NEW', dayOf('1002', 'Bilal'));
    await state.linkChild('1002', 'NEWCODE234');
    expect((await store.all()).map((link) => link.id)).toEqual(['OLD', 'NEW']);
  });
});

describe('refreshing', () => {
  it('a refresh asked for while one runs runs after it, once', async () => {
    const { state, school } = await page([{ id: 'L1', grNum: '1001', name: 'Asha' }]);
    let open = () => {};
    // The first `today` call hangs on this promise until `open()` resolves it, which keeps a
    // refresh in flight.
    school.gate = new Promise<void>((resolve) => (open = resolve));
    // Not awaited here: opening includes the first refresh, which cannot finish before the gate
    // opens.
    const opening = state.open();
    // Waits until the first call has reached the school; before that no refresh would be running
    // for the next two to join.
    while (school.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    // Both requests find the refresh in flight and set the same flag, so together they lead to one
    // more round, not two.
    void state.refresh('L1');
    void state.refresh('L1');
    // Cleared before the first call is let go, so the second round does not wait at all.
    school.gate = null;
    open();
    await opening;
    // The extra round runs in the loop of the first refresh, so awaiting the opening covers both
    // calls.
    expect(school.calls).toEqual(['today L1', 'today L1']);
  });

  it('notifications follow what the school says of the link', async () => {
    const { state, school } = await page([{ id: 'L1', grNum: '1001', name: 'Asha' }]);
    // The day's own `push` value switches the control on, although nobody used it on this page.
    school.todayAnswers.set('L1', dayOf('1001', 'Asha', { push: true }));
    await state.open();
    expect(state.pushControl('L1').on).toBe(true);
  });
});

describe('notifications', () => {
  // Columns: the case, what the browser gives on subscribing, the school's failure if any, the
  // control afterwards, and the calls to the school.
  it.each<[string, PushAddress | PushRefusal, ApiFailure | null, object, string[]]>([
    [
      'granted: the subscription goes to the school in the page’s language',
      SUBSCRIPTION,
      null,
      { on: true, problem: null },
      ['push L1 https://push.test/p/1 en'],
    ],
    ['refused by the browser: said so, nothing sent', 'refused', null, { on: false, problem: 'refused' }, []],
    ['not possible in this browser: said so', 'unsupported', null, { on: false, problem: 'unsupported' }, []],
    [
      'the school did not take it: still off',
      SUBSCRIPTION,
      { kind: 'unreachable' },
      { on: false, problem: 'failed' },
      ['push L1 https://push.test/p/1 en'],
    ],
  ])('%s', async (_, outcome, pushAnswer, control, calls) => {
    const { state, school, push } = await page([{ id: 'L1', grNum: '1001', name: 'Asha' }]);
    await state.open();
    push.outcome = outcome;
    school.pushAnswer = pushAnswer;
    // Drops the 'today' call made by opening, leaving only what the change itself sends.
    school.calls = [];
    await state.setNotifications('L1', true);
    // A failed change goes back to the earlier on or off, here off, with the problem set.
    expect(state.pushControl('L1')).toMatchObject({ ...control, busy: false });
    expect(school.calls).toEqual(calls);
  });

  it('off tells the school to send nothing to this phone for the child', async () => {
    const { state, school } = await page([{ id: 'L1', grNum: '1001', name: 'Asha' }]);
    await state.open();
    await state.setNotifications('L1', true);
    school.calls = [];
    await state.setNotifications('L1', false);
    // Turning off does not ask the browser for an address; it sends the subscriber's `none`.
    expect(school.calls).toEqual(['push L1 none en']);
    expect(state.pushControl('L1').on).toBe(false);
  });

  it('a new language is saved for the app too, and the school tells this phone in it', async () => {
    const { state, school, preferences } = await page([
      { id: 'L1', grNum: '1001', name: 'Asha' },
      { id: 'L2', grNum: '1002', name: 'Bilal' },
    ]);
    await state.open();
    // Only L1 is switched on, so L2 must not be told of the new language.
    await state.setNotifications('L1', true);
    school.calls = [];
    await state.chooseLanguage(3);
    expect(await preferences.getInt(LANGUAGE_KEY)).toBe(3);
    // Index 3 is 'sw'. The address comes from `current`, so changing the language does not ask for
    // permission again.
    expect(school.calls).toEqual(['push L1 https://push.test/p/1 sw']);
  });
});

describe('unlinking', () => {
  // Columns: the case, the school's failure if any, the links still kept, and whether the card
  // reports a failure.
  it.each<[string, ApiFailure | null, string[], boolean]>([
    ['the school ends it and the phone forgets it', null, [], false],
    ['a link the school had already ended is forgotten all the same', { kind: 'link-ended' }, [], false],
    ['without the school the link stays, and the card says so', { kind: 'unreachable' }, ['L1'], true],
  ])('%s', async (_, unlinkAnswer, kept, failureShown) => {
    const { state, school, store } = await page([{ id: 'L1', grNum: '1001', name: 'Asha' }]);
    await state.open();
    school.unlinkAnswer = unlinkAnswer;
    await state.unlink('L1');
    // The store is touched only after the school has ended the link or said it was already ended.
    // When the school is unreachable the token stays on the phone, so unlinking can be tried
    // again.
    expect((await store.all()).map((link) => link.id)).toEqual(kept);
    expect(state.unlinkFailures.has('L1')).toBe(failureShown);
    // Forgetting the last link brings back the form, as there is no card left to show.
    expect(state.screen).toBe(kept.length === 0 ? 'link' : 'children');
  });
});
