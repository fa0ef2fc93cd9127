// The parents' page's state and what it does: the links kept on this phone, each child's card,
// the link form, notifications per link and the language. The view only draws it.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { PARENT_LANGUAGES, type ParentLanguage } from '../src/cloud/parentNoticeTexts.ts';
import { LANGUAGE_KEY } from '../src/ConstValue/signInTranslations.ts';
import type { Preferences } from '../src/platform/preferences/types.ts';
import { ParentApiError, type ParentApi } from './api.ts';
import { nextCard, type Card, type Refresh } from './cards.ts';
import type { LinkStore, StoredLink } from './links/types.ts';
import type { ApiFailure, MapTiles } from './protocol.ts';
import type { PushSubscriber } from './pushSubscriber.ts';

export type Screen = 'opening' | 'link' | 'children';

/** A link's notifications: on or off, what is being done, and why the last change failed. */
export interface PushControl {
  readonly on: boolean;
  readonly busy: boolean;
  readonly problem: 'refused' | 'unsupported' | 'failed' | null;
}

export interface LinkForm {
  readonly busy: boolean;
  readonly failure: ApiFailure | null;
  /** A link the school ended, which the new one takes the place of. */
  readonly replacing: string | null;
  readonly grNum: string;
}

export interface ParentPageDeps {
  readonly api: Pick<ParentApi, 'link' | 'today' | 'setPush' | 'unlink' | 'mapTiles'>;
  readonly links: LinkStore;
  readonly preferences: Preferences;
  readonly push: PushSubscriber;
  readonly now?: () => number;
}

/** No tiles: the map is a plain background. */
export const NO_TILES: MapTiles = { tileUrl: '', tileAttribution: '' };

const OFF: PushControl = { on: false, busy: false, problem: null };

const failureOf = (error: unknown): ApiFailure =>
  error instanceof ParentApiError ? error.failure : { kind: 'unreachable' };

export class ParentPageState {
  screen: Screen = 'opening';
  language = 0;
  links: StoredLink[] = [];
  readonly cards = new Map<string, Card>();
  readonly pushControls = new Map<string, PushControl>();
  /** Links whose last unlinking did not reach the school. */
  readonly unlinkFailures = new Set<string>();
  form: LinkForm = { busy: false, failure: null, replacing: null, grNum: '' };
  tiles: MapTiles = NO_TILES;
  /** When the last answer came: the moment the cards' times and ages are told from. */
  readAt: number;
  private readonly inFlight = new Map<string, { again: boolean }>();

  constructor(private readonly deps: ParentPageDeps) {
    this.readAt = this.now();
    makeObservable<ParentPageState, 'applyRefresh'>(this, {
      screen: observable,
      language: observable,
      links: observable.ref,
      cards: observable,
      pushControls: observable,
      unlinkFailures: observable,
      form: observable.ref,
      tiles: observable.ref,
      readAt: observable,
      openLinkForm: action,
      closeLinkForm: action,
      applyRefresh: action,
    });
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  get languageCode(): ParentLanguage {
    return PARENT_LANGUAGES[this.language] ?? 'en';
  }

  /** Reads what this phone keeps, then every child's day. */
  async open(): Promise<void> {
    this.deps.api.mapTiles().then(
      (tiles) => runInAction(() => (this.tiles = tiles)),
      () => undefined,
    );
    const [links, stored] = await Promise.all([
      // A store that cannot be read leaves the page usable: it asks for a child.
      this.deps.links.all().catch((): StoredLink[] => []),
      this.deps.preferences.getInt(LANGUAGE_KEY).catch(() => null),
    ]);
    runInAction(() => {
      if (stored !== null && stored >= 0 && stored < PARENT_LANGUAGES.length) this.language = stored;
      this.links = links;
      for (const link of links) this.cards.set(link.id, { kind: 'loading' });
      this.screen = links.length === 0 ? 'link' : 'children';
    });
    await this.refreshAll();
  }

  openLinkForm(replacing: StoredLink | null = null): void {
    this.form = {
      busy: false,
      failure: null,
      replacing: replacing?.id ?? null,
      grNum: replacing?.grNum ?? '',
    };
    this.screen = 'link';
  }

  closeLinkForm(): void {
    if (this.links.length > 0) this.screen = 'children';
  }

  async linkChild(grNum: string, code: string): Promise<void> {
    if (this.form.busy) return;
    const replacing = this.form.replacing;
    runInAction(() => (this.form = { ...this.form, grNum, busy: true, failure: null }));
    try {
      const made = await this.deps.api.link(grNum.trim(), code, this.languageCode);
      const link: StoredLink = {
        id: made.id,
        token: made.token,
        grNum: made.student.gr_num,
        name: made.student.name,
      };
      await this.deps.links.put(link);
      // The ended link goes once the same child is linked again; another child's leaves it be.
      const replaced = this.links.some((kept) => kept.id === replacing && kept.grNum === link.grNum);
      if (replacing !== null && replaced) await this.deps.links.remove(replacing);
      runInAction(() => {
        if (replacing !== null && replaced) this.forgetCard(replacing);
        this.links = [...this.links.filter((kept) => kept.id !== link.id), link];
        this.cards.set(link.id, { kind: 'loading' });
        this.form = { busy: false, failure: null, replacing: null, grNum: '' };
        this.screen = 'children';
      });
      await this.refresh(link.id);
    } catch (error) {
      runInAction(() => (this.form = { ...this.form, busy: false, failure: failureOf(error) }));
    }
  }

  async refreshAll(): Promise<void> {
    await Promise.all(this.links.map((link) => this.refresh(link.id)));
  }

  /** One refresh at a time per link; one asked for meanwhile runs after it, so none is lost. */
  async refresh(id: string): Promise<void> {
    const running = this.inFlight.get(id);
    if (running) {
      running.again = true;
      return;
    }
    const state = { again: true };
    this.inFlight.set(id, state);
    try {
      while (state.again) {
        state.again = false;
        const link = this.links.find((kept) => kept.id === id);
        if (!link || this.cards.get(id)?.kind === 'ended') return;
        let outcome: Refresh;
        try {
          outcome = { today: await this.deps.api.today(link) };
        } catch (error) {
          outcome = { failure: failureOf(error) };
        }
        this.applyRefresh(id, outcome);
      }
    } finally {
      this.inFlight.delete(id);
    }
  }

  private applyRefresh(id: string, outcome: Refresh): void {
    if (!this.links.some((kept) => kept.id === id)) return;
    this.readAt = this.now();
    this.cards.set(id, nextCard(this.cards.get(id) ?? { kind: 'loading' }, outcome));
    const control = this.pushControl(id);
    if ('today' in outcome && outcome.today.push !== undefined && !control.busy)
      this.pushControls.set(id, { ...control, on: outcome.today.push });
  }

  pushControl(id: string): PushControl {
    return this.pushControls.get(id) ?? OFF;
  }

  async setNotifications(id: string, on: boolean): Promise<void> {
    const link = this.links.find((kept) => kept.id === id);
    if (!link || this.pushControl(id).busy) return;
    const before = this.pushControl(id);
    runInAction(() => this.pushControls.set(id, { ...before, busy: true, problem: null }));
    let result: PushControl;
    try {
      const address = on ? await this.deps.push.subscribe() : this.deps.push.none;
      if (address === 'refused' || address === 'unsupported') {
        result = { on: false, busy: false, problem: address };
      } else {
        await this.deps.api.setPush(link, address, this.languageCode);
        result = { on, busy: false, problem: null };
      }
    } catch (error) {
      if (failureOf(error).kind === 'link-ended')
        runInAction(() => this.applyRefresh(id, { failure: failureOf(error) }));
      result = { ...before, busy: false, problem: 'failed' };
    }
    runInAction(() => this.pushControls.set(id, result));
  }

  /** Every text from now on in this language, the notifications of this phone too. */
  async chooseLanguage(index: number): Promise<void> {
    if (index < 0 || index >= PARENT_LANGUAGES.length) return;
    runInAction(() => (this.language = index));
    await this.deps.preferences.setInt(LANGUAGE_KEY, index).catch(() => undefined);
    const told = this.links.filter((link) => this.pushControl(link.id).on);
    if (told.length === 0) return;
    const address = await this.deps.push.current().catch(() => null);
    if (address === null) return;
    await Promise.all(
      told.map((link) => this.deps.api.setPush(link, address, this.languageCode).catch(() => undefined)),
    );
  }

  /** Ends the link at the school, then forgets it here; a link the school already ended is just forgotten. */
  async unlink(id: string): Promise<void> {
    const link = this.links.find((kept) => kept.id === id);
    if (!link) return;
    try {
      await this.deps.api.unlink(link);
    } catch (error) {
      if (failureOf(error).kind !== 'link-ended') {
        runInAction(() => this.unlinkFailures.add(id));
        return;
      }
    }
    await this.forget(id);
  }

  /** Forgets a link on this phone only (one the school ended). */
  async forget(id: string): Promise<void> {
    await this.deps.links.remove(id);
    runInAction(() => {
      this.forgetCard(id);
      if (this.links.length === 0) this.openLinkForm();
    });
  }

  private forgetCard(id: string): void {
    this.links = this.links.filter((kept) => kept.id !== id);
    this.cards.delete(id);
    this.pushControls.delete(id);
    this.unlinkFailures.delete(id);
  }
}
