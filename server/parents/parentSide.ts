import { DRIVER_GUESSES } from '../accounts/accountService.ts';
import { GuessPacer } from '../accounts/guessPacer.ts';
import type { ClientAddressOf } from '../http/clientAddress.ts';
import type { LiveData } from '../live/liveData.ts';
import type { SqliteDatabase } from '../storage/database.ts';
import type { NoticeRepository } from '../storage/noticeRepository.ts';
import { FamilyCodes } from './familyCodes.ts';
import { ParentApi } from './parentApi.ts';
import type { MapTiles } from './parentApi.ts';
import { ParentDelivery } from './parentDelivery.ts';
import type { OnePushSender } from './parentDelivery.ts';
import { ParentLinkRepository } from './parentLinkRepository.ts';
import { ParentLinksConsole } from './parentLinksConsole.ts';
import { ParentPushQueue } from './parentPushQueue.ts';

export interface ParentSideOptions {
  readonly db: SqliteDatabase;
  readonly live: LiveData;
  readonly notices: NoticeRepository;
  readonly sender: OnePushSender & { readonly publicKey: string };
  readonly clientAddress: ClientAddressOf;
  readonly webPushHosts: readonly string[];
  /** The console's map tiles, which the parents' page draws the bus on too. */
  readonly mapTiles: MapTiles;
  readonly now: () => number;
}

/** What the notice endpoint tells the parents' side of each new notice. */
export interface NoticePushes {
  /** In the notice's transaction: the pushes it owes are written with it. */
  owe(noticeSeq: number, grNum: string): void;
  /** Once it is recorded. */
  wake(): void;
}

/** The parents' side of the school server, made once: its API, the console's part, the pushes. */
export function parentSide(options: ParentSideOptions) {
  const { db, live, now } = options;
  const links = new ParentLinkRepository(db);
  const familyCodes = new FamilyCodes(db, live, links, now);
  const queue = new ParentPushQueue(db);
  const delivery = new ParentDelivery({ queue, live, sender: options.sender });
  const api = new ParentApi({
    live,
    notices: options.notices,
    links,
    familyCodes,
    guesses: new GuessPacer(DRIVER_GUESSES, now),
    clientAddress: options.clientAddress,
    publicKey: options.sender.publicKey,
    webPushHosts: options.webPushHosts,
    mapTiles: options.mapTiles,
    now,
  });
  const pushes: NoticePushes = { owe: (seq, grNum) => queue.owe(seq, grNum), wake: () => delivery.wake() };
  return { familyCodes, api, console: new ParentLinksConsole(live, links, familyCodes), delivery, pushes };
}

export type ParentSide = ReturnType<typeof parentSide>;
