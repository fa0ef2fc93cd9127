import { MAX_MESSAGE_BYTES, isWriteMessage } from '../../src/cloud/protocol.ts';
import type { ClientMessage, ErrorBody, ErrorCode, WireMap, WriteMessage } from '../../src/cloud/protocol.ts';
import { TRIP_COLLECTION } from '../../src/cloud/records.ts';
import { AccountRefusal, hashSessionToken } from '../accounts/accountService.ts';
import type { AccountService, SignedIn } from '../accounts/accountService.ts';
import { DocumentTooLargeError } from '../live/documentSize.ts';
import type { LiveData } from '../live/liveData.ts';
import type { StudentNumbers } from '../live/studentNumbers.ts';
import { pushEndpointRefusal } from '../push/pushEndpoints.ts';
import type { PushHub, PushTarget } from '../push/pushHub.ts';
import { fieldTextsOf } from '../storage/documentFields.ts';
import type { DocumentFields, FieldTexts } from '../storage/documentFields.ts';
import type { PushSubscriptionRepository } from '../storage/pushSubscriptionRepository.ts';
import { driverUserOf } from '../../src/cloud/appConfig.ts';
import { refusalOf } from './accessRules.ts';
import type { AccessRequest } from './accessRules.ts';
import { tripWriteRefusalNow } from './tripWriteCheck.ts';
import type { MessageReader } from './messageReader.ts';
import { peekRequestId } from './messageReading.ts';
import { MessagePacer } from './messagePacer.ts';
import type { RateLimit } from './messagePacer.ts';
import type { SessionHolder, SessionHub } from './sessionHub.ts';
import type { WriteReceipts } from './writeReceipts.ts';

export interface AppConnectionContext {
  readonly live: LiveData;
  readonly accounts: AccountService;
  readonly sessions: SessionHub;
  readonly push: PushHub;
  /** Where the browsers' push subscriptions are kept; without it they are refused. */
  readonly webPushSubscriptions?: PushSubscriptionRepository;
  readonly receipts: WriteReceipts;
  /** Reads each message before it is handled; large ones away from the event loop. */
  readonly reader: MessageReader;
  readonly accountEmailDomain: string;
  readonly rateLimit: RateLimit;
  readonly log: (line: string) => void;
  /** Push service host names besides the browsers' own that a subscription may name. */
  readonly webPushHosts: readonly string[];
  /** The enrolment numbers a trip's roster may name. */
  readonly students: StudentNumbers;
  /** The clock sessions' lifetimes and trip dates are measured by; the system's by default. */
  readonly now?: () => number;
}

/** The connection's side of the socket. */
export interface MessageSink {
  send(text: string): void;
  /** Where the connection comes from (its address), for the pace of wrong passwords. */
  readonly peer?: string;
  /** The pace of every connection from the same address, shared with them. */
  readonly addressPacer?: MessagePacer;
}

class Refusal extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** A result that is already JSON text (stored documents are kept as JSON). */
class RawJson {
  constructor(readonly text: string) {}
}

type Result = RawJson | Record<string, unknown>;

/** A write's answer, sent once it is on disk: the connection's next messages are handled meanwhile. */
class Later {
  constructor(readonly answer: Promise<Result>) {}
}

type Answer = Result | Later;

interface Following {
  readonly request: AccessRequest;
  readonly stop: () => void;
}

/** Messages received and not yet handled may hold this many bytes in all; beyond it they are refused. */
const MAX_INBOX_BYTES = 4 * MAX_MESSAGE_BYTES;
/** Writes of one connection waiting for their commit's sync; beyond it the next waits for them. */
const MAX_WRITES_UNDER_WAY = 64;
/** Every error text the server sends is cut to this length. */
const MAX_ERROR_TEXT = 500;

interface Session {
  readonly token: string;
  readonly email: string;
  readonly expiresAt: number;
  readonly detach: () => void;
}

/**
 * One app instance's connection. Its messages are handled one at a time in arrival order, so a
 * device's writes are applied in the order it issued them; a refused or malformed message gets an
 * error reply and the connection carries on.
 */
export class AppConnection implements SessionHolder, PushTarget {
  private session: Session | null = null;
  private clientId: string | null = null;
  private readonly followings = new Map<number, Following>();
  private readonly inbox: Buffer[] = [];
  private inboxBytes = 0;
  private readonly pacers: readonly MessagePacer[];
  private pumping = false;
  private closed = false;
  /** Whether the client's followings hear of its own document writes (older clients need it). */
  private echo = true;
  private unregisterPush: (() => void) | null = null;
  /** Settles once the writes answered later have been answered; they are answered in order. */
  private writesUnderWay: Promise<void> = Promise.resolve();
  private writesUnderWayCount = 0;

  constructor(
    private readonly sink: MessageSink,
    private readonly context: AppConnectionContext,
  ) {
    const own = new MessagePacer(context.rateLimit);
    this.pacers = sink.addressPacer === undefined ? [own] : [own, sink.addressPacer];
  }

  receive(data: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) return this.replyError(undefined, 'invalid-message', 'Messages are JSON text, not binary');
    if (data.length > MAX_MESSAGE_BYTES) {
      return this.replyError(
        peekRequestId(data),
        'message-too-large',
        `A message may hold at most ${MAX_MESSAGE_BYTES} bytes; this one has ${data.length}`,
      );
    }
    if (
      this.inbox.length >= this.context.rateLimit.maxBacklog ||
      this.inboxBytes + data.length > MAX_INBOX_BYTES
    ) {
      return this.replyError(
        peekRequestId(data),
        'rate-limited',
        'Too many messages at once: slow down and send again',
      );
    }
    // A small message may be a view of a much larger chunk of the socket's: kept as a copy, so that
    // what waits is bounded by the bytes counted.
    this.inbox.push(data.buffer.byteLength > 2 * data.length ? Buffer.from(data) : data);
    this.inboxBytes += data.length;
    void this.pump();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.inbox.length = 0;
    this.inboxBytes = 0;
    for (const following of this.followings.values()) following.stop();
    this.followings.clear();
    this.session?.detach();
    this.session = null;
    this.unregisterPush?.();
    if (this.clientId !== null) this.context.receipts.detach(this.clientId);
  }

  sendPush(messageJson: string): void {
    this.send(messageJson);
  }

  pushDriver(): string | null {
    return this.driverUser();
  }

  pushSession(): string | null {
    return this.session === null ? null : hashSessionToken(this.session.token);
  }

  /** The session ended elsewhere (a sign-out, or the server ended it): the client hears so. */
  sessionEnded(): void {
    if (this.session === null) return;
    // Signed out first, so that the client knows why its followings end.
    this.send('{"type":"sessionEnded"}');
    this.useSession(null);
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (!this.closed && this.inbox.length > 0) {
        const wait = MessagePacer.takeFromAll(this.pacers);
        if (wait > 0) {
          await new Promise((resolve) => setTimeout(resolve, wait));
          continue;
        }
        const bytes = this.inbox.shift() as Buffer;
        this.inboxBytes -= bytes.length;
        // One message must never stop the connection's others, nor the process.
        await this.handle(bytes).catch((error: unknown) => {
          this.context.log(`Error handling a message: ${(error as Error).stack ?? String(error)}`);
          this.replyError(undefined, 'internal', 'The server could not handle a message');
        });
      }
    } finally {
      this.pumping = false;
    }
  }

  private async handle(bytes: Buffer): Promise<void> {
    const read = this.context.reader.read(bytes);
    const outcome = read instanceof Promise ? await read : read;
    if (outcome.kind === 'refused') return this.replyError(outcome.id, outcome.code, outcome.text);
    const { message, fields } = outcome;
    // Closed while it was read: a write is not applied, and its device sends it again.
    if (this.closed) return;
    // A session past its lifetime ends at the next message, without waiting for the sweep.
    if (this.session && this.session.expiresAt <= (this.context.now ?? Date.now)()) {
      this.context.accounts.expire(this.session.token);
    }
    try {
      // After the device's writes: what it reads or follows includes them, and they are on disk.
      if (!isWriteMessage(message) || this.writesUnderWayCount >= MAX_WRITES_UNDER_WAY) {
        await this.writesUnderWay;
        // Closed meanwhile: nothing of it is handled, and its device sends its writes again.
        if (this.closed) return;
      }
      const dispatched = this.dispatch(message, fields);
      const answer = dispatched instanceof Promise ? await dispatched : dispatched;
      if (answer instanceof Later) {
        this.writesUnderWayCount++;
        this.writesUnderWay = answer.answer
          .then(
            (result) => this.reply(message, result),
            (error: unknown) => this.replyFailure(message, error),
          )
          .catch((error: unknown) => this.context.log(`Error answering a write: ${String(error)}`))
          .finally(() => this.writesUnderWayCount--);
        return;
      }
      this.reply(message, answer);
    } catch (error) {
      this.replyFailure(message, error);
    }
  }

  private reply(message: ClientMessage, result: Result): void {
    if (this.closed) return;
    const body = result instanceof RawJson ? result.text : JSON.stringify(result);
    this.send(`{"type":"reply","id":${message.id},"ok":true,"result":${body}}`);
  }

  private replyFailure(message: ClientMessage, error: unknown): void {
    // A write sent again after a reconnection must meet the same refusal, unless a sign-in may
    // have changed it.
    const remember = isWriteMessage(message);
    if (error instanceof Refusal)
      return this.replyError(
        message.id,
        error.code,
        error.message,
        remember && error.code !== 'unauthenticated',
      );
    // Final, as a message too large is: the device drops the write.
    if (error instanceof DocumentTooLargeError)
      return this.replyError(message.id, 'message-too-large', error.message, remember);
    if (error instanceof AccountRefusal) {
      const { code, retryAfterSeconds } = error;
      return this.replyError(message.id, `auth/${code}`, error.message, remember, retryAfterSeconds);
    }
    this.context.log(`Error handling "${message.op}": ${(error as Error).stack ?? String(error)}`);
    this.replyError(
      message.id,
      'internal',
      `The server could not complete "${message.op}": ${(error as Error).message}`,
      remember,
    );
  }

  /** `fields`: a document write's fields as JSON texts, which it writes in place of `message.data`. */
  private dispatch(message: ClientMessage, fields?: DocumentFields): Answer | Promise<Answer> {
    const { live } = this.context;
    switch (message.op) {
      case 'hello':
        if (this.clientId === null) {
          this.clientId = message.clientId;
          this.context.receipts.attach(message.clientId);
        }
        this.echo = message.echo !== false;
        return this.resume(message.session);
      case 'useSession':
        return this.resume(message.session);
      case 'signInDriver':
        return this.signedIn(
          this.context.accounts.signInDriver(message.user, message.password, this.sink.peer ?? 'unknown'),
        );
      case 'signOut': {
        const token = message.session ?? this.session?.token;
        if (token !== undefined) {
          this.context.accounts.end(token);
          this.context.sessions.ended(hashSessionToken(token));
          this.context.webPushSubscriptions?.removeOfSession(hashSessionToken(token));
        }
        this.useSession(null);
        return {};
      }
      case 'registerPush':
        this.unregisterPush?.();
        this.unregisterPush = this.context.push.register(message.deviceToken, this);
        return {};
      case 'subscribeWebPush': {
        // Bound to the session's driver: a device subscribes for whoever it is signed in as.
        const driver = this.driverUser();
        if (driver === null || this.session === null) {
          throw new Refusal('unauthenticated', 'Only a signed-in driver subscribes to pushes');
        }
        const store = this.context.webPushSubscriptions;
        if (store === undefined) throw new Refusal('unknown-operation', 'This server sends no Web Push');
        // The server sends requests there: only to a push service.
        const refusal = pushEndpointRefusal(message.subscription.endpoint, this.context.webPushHosts);
        if (refusal !== null) throw new Refusal('invalid-message', refusal);
        store.save(message.subscription, driver, hashSessionToken(this.session.token));
        return {};
      }
      case 'read': {
        this.check({ kind: 'read', collection: message.collection, id: message.docId });
        const json = live.readDocument(message.collection, message.docId);
        return new RawJson(json === undefined ? '{"exists":false}' : `{"exists":true,"data":${json}}`);
      }
      case 'followDocument': {
        const { sub, collection, docId } = message;
        return this.follow(sub, { kind: 'followDocument', collection, id: docId }, () =>
          live.followDocument(collection, docId, (json, writer) => {
            if (writer === this) return;
            this.send(
              json === undefined
                ? `{"type":"document","sub":${sub},"exists":false}`
                : `{"type":"document","sub":${sub},"exists":true,"data":${json}}`,
            );
          }),
        );
      }
      case 'followCollection': {
        const { sub, collection } = message;
        return this.follow(sub, { kind: 'followCollection', collection }, () =>
          live.followCollection(collection, (json) =>
            this.send(`{"type":"collection","sub":${sub},"documents":${json}}`),
          ),
        );
      }
      case 'followRealtime': {
        const { sub, path } = message;
        return this.follow(sub, { kind: 'followRealtime', path }, () =>
          live.followRealtime(path, (json) => this.send(`{"type":"realtime","sub":${sub},"value":${json}}`)),
        );
      }
      case 'unfollow':
        this.followings.get(message.sub)?.stop();
        this.followings.delete(message.sub);
        return {};
      default:
        if (isWriteMessage(message)) return this.writeInTurn(message, fields);
        throw new Refusal('unknown-operation', 'Unknown operation');
    }
  }

  /** A write of a document with a large write under way applies after it, as it was sent after it. */
  private writeInTurn(message: WriteMessage, fields: DocumentFields | undefined): Answer | Promise<Answer> {
    const { live } = this.context;
    if (message.op !== 'setRealtime' && live.hasLargeWriteUnderWay(message.collection, message.docId)) {
      // Closed meanwhile: not applied, and its device sends it again.
      return live.afterLargeWrites(
        () => (this.closed ? {} : this.write(message, fields)),
        [[message.collection, message.docId]],
      );
    }
    return this.write(message, fields);
  }

  private write(message: WriteMessage, given: DocumentFields | undefined): Answer | Promise<Answer> {
    const { receipts, live } = this.context;
    // Made into texts once, for the size and for the write.
    const fields =
      message.op === 'setRealtime' ? undefined : fieldTextsOf(given ?? (message.data as WireMap));
    const large =
      fields !== undefined &&
      message.op !== 'setRealtime' &&
      live.writesLargeDocument(message.op, message.collection, message.docId, fields)
        ? { op: message.op, collection: message.collection, id: message.docId, data: fields }
        : undefined;
    const { writeId } = message;
    if (writeId !== undefined) {
      // Applied before (its acknowledgement was lost, or the server restarted since): nothing to
      // do but answer once what applied it is on disk, which a group still syncing may not be yet.
      // A small write's id is looked up once, as it is kept: only a refused or large one needs it first.
      const appliedBefore = () => new Later(live.writeInGroup(() => {}).then(() => ({})));
      if (large && receipts.wasApplied(writeId)) return appliedBefore();
      try {
        this.checkAccess(message);
      } catch (error) {
        if (receipts.wasApplied(writeId)) return appliedBefore();
        throw error;
      }
      // Answered once on disk, after the device's writes before it, and checked against what
      // they left: a trip's opening and its first marks often come in one group.
      if (large)
        return this.afterOwnWrites(async () => {
          this.checkWrite(message, fields);
          await live.writeLargeDocument({ ...large, writeId });
          return {};
        });
      return new Later(
        this.inGroup(message, () =>
          receipts.applyOnce(writeId, () => {
            this.checkWrite(message, fields);
            this.applyWrite(message, fields);
          }),
        ),
      );
    }
    if (this.clientId !== null) {
      const outcome = receipts.outcome(this.clientId, message.id);
      if (outcome === 'applied') return {};
      if (outcome !== 'new') throw new Refusal(outcome.code, outcome.message);
    }
    this.checkAccess(message);
    if (large)
      return this.afterOwnWrites(async () => {
        this.checkWrite(message, fields);
        await live.writeLargeDocument(large);
        return this.applied(message.id);
      });
    return new Later(
      this.inGroup(
        message,
        () => {
          this.checkWrite(message, fields);
          this.applyWrite(message, fields);
        },
        () => this.applied(message.id),
      ),
    );
  }

  private async afterOwnWrites(write: () => Promise<Result>): Promise<Result> {
    await this.writesUnderWay;
    // Closed meanwhile: not applied, and its device sends it again.
    return this.closed ? {} : write();
  }

  private applied(id: number): Result {
    if (this.clientId !== null) this.context.receipts.applied(this.clientId, id);
    return {};
  }

  /**
   * Applies a write in the group that commits next; resolves once it is on disk. A client that
   * asked for no echo hears nothing of its own document writes on its followings: each commit is
   * told with its writer, and this connection's followings pass over the ones it wrote. The reply
   * says so, and the client puts the write on the state it had; not when `apply` says (false) that
   * it wrote nothing, as for a write applied before, whose followings show the server's state.
   */
  private inGroup(
    message: WriteMessage,
    apply: () => boolean | void,
    landed = (): Result => ({}),
  ): Promise<Result> {
    const unechoed = !this.echo && message.op !== 'setRealtime';
    let wrote = true;
    // One step after the group's: writes answered in the order they were applied.
    return this.context.live
      .writeInGroup(
        () => {
          wrote = apply() !== false;
        },
        unechoed ? this : undefined,
      )
      .then((): Result => (unechoed && wrote ? { ...landed(), echoed: false } : landed()));
  }

  /** The access rules, which need nothing stored. */
  private checkAccess(message: WriteMessage): void {
    if (message.op === 'setRealtime') return this.check({ kind: 'setRealtime', path: message.path });
    this.check({ kind: message.op, collection: message.collection, id: message.docId });
  }

  /** What a trip write may leave, asked of the state the writes before it in its group left. */
  private checkWrite(message: WriteMessage, fields: FieldTexts | undefined): void {
    if (message.op === 'setRealtime') return;
    const user = this.driverUser();
    if (message.collection === TRIP_COLLECTION && user !== null && fields !== undefined)
      this.checkTrip(message, fields, user);
  }

  /** A driver's trip document holds what the app writes of her own trips, and no more of them. */
  private checkTrip(
    message: Extract<WriteMessage, { op: 'replace' | 'merge' }>,
    fields: FieldTexts,
    user: string,
  ): void {
    const { live, students } = this.context;
    const refusal = tripWriteRefusalNow(
      { op: message.op, id: message.docId, fields, user },
      { live, students, now: new Date((this.context.now ?? Date.now)()) },
    );
    if (refusal !== null) throw new Refusal('invalid-message', `Refused: ${refusal}`);
  }

  private applyWrite(message: WriteMessage, fields: DocumentFields | undefined): void {
    const { live } = this.context;
    if (message.op === 'setRealtime') return live.setRealtime(message.path, message.value);
    const apply = message.op === 'merge' ? live.mergeDocument : live.replaceDocument;
    apply.call(live, message.collection, message.docId, fields ?? (message.data as WireMap));
  }

  private follow(sub: number, request: AccessRequest, start: () => () => void): Result {
    this.check(request);
    this.followings.get(sub)?.stop();
    // The first event goes out from inside `start`, before this request's reply.
    this.followings.set(sub, { request, stop: start() });
    return {};
  }

  private check(request: AccessRequest): void {
    const refusal = refusalOf(request, this.driverUser());
    if (refusal !== null) throw new Refusal(refusal.code, refusal.message);
  }

  private driverUser(): string | null {
    return driverUserOf(this.session?.email ?? null, this.context.accountEmailDomain);
  }

  private resume(token: string | null): Result {
    const live = token === null ? undefined : this.context.accounts.resume(token);
    this.useSession(token !== null && live !== undefined ? { token, ...live } : null);
    return { account: live === undefined ? null : { email: live.email } };
  }

  private signedIn(signedIn: SignedIn): Result {
    this.useSession(signedIn);
    const { email, token, recordJson } = signedIn;
    return new RawJson(
      `{"email":${JSON.stringify(email)},"session":${JSON.stringify(token)},"record":${recordJson}}`,
    );
  }

  private useSession(next: { token: string; email: string; expiresAt: number } | null): void {
    this.session?.detach();
    this.session = next && {
      token: next.token,
      email: next.email,
      expiresAt: next.expiresAt,
      detach: this.context.sessions.attach(hashSessionToken(next.token), this),
    };
    for (const [sub, following] of this.followings) {
      const refusal = refusalOf(following.request, this.driverUser());
      if (refusal === null) continue;
      following.stop();
      this.followings.delete(sub);
      this.send(JSON.stringify({ type: 'followEnded', sub, error: refusal }));
    }
  }

  private replyError(
    id: number | undefined,
    code: ErrorCode,
    text: string,
    remember = false,
    retryAfterSeconds?: number,
  ): void {
    const error: ErrorBody = {
      code,
      message: text.length > MAX_ERROR_TEXT ? `${text.slice(0, MAX_ERROR_TEXT)}…` : text,
      ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
    };
    if (remember && id !== undefined && this.clientId !== null) {
      this.context.receipts.refused(this.clientId, id, error);
    }
    this.send(
      JSON.stringify(id === undefined ? { type: 'error', error } : { type: 'reply', id, ok: false, error }),
    );
  }

  private send(text: string): void {
    if (!this.closed) this.sink.send(text);
  }
}
