/*
 * Draws one linked child, choosing what to show by the kind of the card that ParentPageState holds
 * for the link. An ended link offers only its removal or a new code; the other kinds get the
 * notification switch, a message where one is due, the bus, the day's notices and the way to
 * unlink. The parts are observers that read the shared state and call its methods, so the card
 * itself keeps nothing but whether the unlink question is open.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { clockTime } from '../console/format.ts';
import { actionPhrase } from '../console/phrases.ts';
import { parentNoticeText } from '../src/cloud/parentNoticeTexts.ts';
import { ACTION_NAMES, type ActionName } from '../src/cloud/records.ts';
import { BusMapCard } from './BusMapCard.tsx';
import { busOnMap } from './cards.ts';
import type { StoredLink } from './links/types.ts';
import type { ParentPageState } from './parentPageState.ts';
import { pagePhrase } from './phrases.ts';
import type { Today } from './protocol.ts';
import { UnlinkDialog } from './UnlinkDialog.tsx';

interface ChildCardProps {
  readonly state: ParentPageState;
  readonly link: StoredLink;
}

export const ChildCard = observer(function ChildCard({ state, link }: ChildCardProps) {
  const { language } = state;
  // A link with no entry in state.cards yet is drawn as loading.
  const card = state.cards.get(link.id) ?? { kind: 'loading' };
  // Local to the card, so the question opens for this child alone and is forgotten when the card
  // goes.
  const [asking, setAsking] = useState(false);
  // Built from the link's id, so that with several cards on the page each aria-labelledby finds
  // its own heading.
  const titleId = `child-${link.id}`;
  // Null unless the card is 'shown' and its day has a position, so the map below needs no check of
  // the kind. A card that is not current still gives its last known bus.
  const bus = busOnMap(card);
  return (
    <article className="card child" aria-labelledby={titleId} data-gr={link.grNum}>
      <h3 id={titleId}>{card.kind === 'shown' ? card.today.student.name || link.name : link.name}</h3>
      <p className="muted small">{pagePhrase('enrolledAs', language, { gr: link.grNum })}</p>
      {card.kind === 'ended' ? (
        <>
          <p className="problem" role="status">
            {pagePhrase('linkEnded', language)}
          </p>
          <div className="actions">
            <button type="button" className="secondary" onClick={() => void state.forget(link.id)}>
              {pagePhrase('removeFromPhone', language)}
            </button>
            <button type="button" onClick={() => state.openLinkForm(link)}>
              {pagePhrase('enterNewCode', language)}
            </button>
          </div>
        </>
      ) : (
        <>
          <NotificationSwitch state={state} id={link.id} />
          {card.kind === 'loading' && <p className="muted">{pagePhrase('loading', language)}</p>}
          {card.kind === 'unreachable' && <p className="problem">{pagePhrase('unreachable', language)}</p>}
          {card.kind === 'shown' && !card.current && (
            <p className="problem small">{pagePhrase('notCurrent', language)}</p>
          )}
          {bus !== null && (
            <BusMapCard bus={bus} tiles={state.tiles} language={language} now={state.readAt} />
          )}
          {card.kind === 'shown' && <Notices today={card.today} state={state} />}
          {state.unlinkFailures.has(link.id) && (
            <p className="problem small" role="alert">
              {pagePhrase('unlinkFailed', language)}
            </p>
          )}
          <div className="actions">
            <button type="button" className="secondary" onClick={() => setAsking(true)}>
              {pagePhrase('unlink', language)}
            </button>
          </div>
          {asking && (
            <UnlinkDialog
              name={link.name}
              language={language}
              answer={(yes) => {
                // Closed before the answer is acted on, so the question goes away whether or not
                // the unlinking works; a failure is told on the card through state.unlinkFailures.
                setAsking(false);
                // "No" and the Escape key both arrive here as false and leave the link as it is.
                if (yes) void state.unlink(link.id);
              }}
            />
          )}
        </>
      )}
    </article>
  );
});

/**
 * Lists the notices in the order the answer holds them. A notice of an unknown kind has an empty
 * heading, since there is no action phrase for it, but still shows its time and text.
 */
const Notices = observer(function Notices({ today, state }: { today: Today; state: ParentPageState }) {
  const { language } = state;
  // The same moment the bus's age is told from, so the times on one card agree with each other.
  const now = state.readAt;
  // A day without notices gets a sentence in place of an empty list.
  if (today.notices.length === 0) return <p className="muted">{pagePhrase('noNotices', language)}</p>;
  return (
    <ul className="notices" aria-label={pagePhrase('noticesToday', language)}>
      {today.notices.map((notice) => (
        <li key={notice.id} data-kind={notice.kind}>
          <span className="notice-head">
            <strong>{knownKind(notice.kind) ? actionPhrase(notice.kind, language) : ''}</strong>
            <time dateTime={new Date(notice.time).toISOString()}>
              {clockTime(notice.time, now, language)}
            </time>
          </span>
          {/* Said in the page's language; a kind this page does not know keeps the school's text. */}
          <span>
            {knownKind(notice.kind) ? parentNoticeText(notice.kind, state.languageCode) : notice.text}
          </span>
        </li>
      ))}
    </ul>
  );
});

/**
 * Typed as a set of plain strings, because a set of ActionName would not accept an arbitrary
 * string in has().
 */
const KINDS: ReadonlySet<string> = new Set(ACTION_NAMES);
/**
 * As a type guard it lets actionPhrase and parentNoticeText take notice.kind without a cast. It
 * must go on testing against ACTION_NAMES, or the narrowed type would no longer hold.
 */
const knownKind = (kind: string): kind is ActionName => KINDS.has(kind);

/**
 * Shows what state.pushControl tells for this link and keeps no on or off of its own. A click asks
 * for the opposite of what is shown, and the switch turns only once the state says so. While the
 * control is busy the button is disabled, so a second click cannot send another request.
 */
const NotificationSwitch = observer(function NotificationSwitch({
  state,
  id,
}: {
  state: ParentPageState;
  id: string;
}) {
  const { language } = state;
  const control = state.pushControl(id);
  // Turns the control's problem into the key of a phrase: 'refused' gives 'permissionRefused', for
  // example. Any value outside the three gives null, and then no alert is drawn.
  const problem =
    control.problem === 'refused'
      ? 'permissionRefused'
      : control.problem === 'unsupported'
        ? 'pushUnsupported'
        : control.problem === 'failed'
          ? 'pushFailed'
          : null;
  return (
    <div className="push-control">
      <button
        type="button"
        role="switch"
        aria-checked={control.on}
        className={control.on ? 'switch on' : 'switch'}
        disabled={control.busy}
        onClick={() => void state.setNotifications(id, !control.on)}
      >
        <span>{pagePhrase('notifications', language)}</span>
        <span className="switch-state">{pagePhrase(control.on ? 'on' : 'off', language)}</span>
      </button>
      {problem !== null && (
        <p className="problem small" role="alert">
          {pagePhrase(problem, language)}
        </p>
      )}
    </div>
  );
});
