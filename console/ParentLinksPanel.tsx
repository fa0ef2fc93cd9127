/*
 * Looks up the linked devices of one enrolment number and lets staff end a link or renew the code.
 * Submitting the form turns the typed text into the number looked up, and an effect on that number
 * loads the list. Ending and renewing go to the API first and then load the list again, so the
 * rows shown come from the API and are not edited here. Failures of all three calls end up in the
 * same error line.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { api } from './api.ts';
import { clockTime } from './format.ts';
import { LANGUAGES, phrase } from './phrases.ts';
import type { ParentLinkRow } from './protocol.ts';

/**
 * The position of a code here is used as an index into LANGUAGES, so the two must keep the same
 * order: 'mr' is at 2 and shows LANGUAGES[2]. A code not listed gives −1, which finds no entry,
 * and the raw code is shown.
 */
const LANGUAGE_CODES = ['en', 'hi', 'mr', 'sw'] as const;

/**
 * A child's linked parents' devices: when each was linked and last seen, whether it takes
 * notifications, its language; the staff end a link or renew the family code (which ends them all).
 */
export function ParentLinksPanel({ language, now }: { language: number; now: () => number }) {
  // The text being typed; it becomes grNum, trimmed, on submit, so keystrokes do not start a
  // lookup.
  const [entered, setEntered] = useState('');
  const [grNum, setGrNum] = useState('');
  // Null means nothing is loaded and hides the table together with the renew button. An empty list
  // is an answer of its own and shows the message that there are no links.
  const [links, setLinks] = useState<readonly ParentLinkRow[] | null>(null);
  const [error, setError] = useState('');
  // The code is held in this state alone and is shown until the next search or the next renewal.
  const [newCode, setNewCode] = useState<{ name: string; code: string } | null>(null);

  // The child is a parameter, so this function keeps one identity and the effect below reruns only
  // for a new number. The empty check covers the first render, when no number has been entered.
  const load = useCallback((child: string) => {
    if (child === '') return;
    api.parentLinks(child).then(
      ({ links: loaded }) => {
        setLinks(loaded);
        setError('');
      },
      (failure: unknown) => setError(String(failure)),
    );
  }, []);
  useEffect(() => load(grNum), [grNum, load]);

  const show = (event: FormEvent) => {
    event.preventDefault();
    // The code and the rows belong to the child shown before, and would otherwise stand under the
    // new number until its own answer arrives.
    setNewCode(null);
    setLinks(null);
    setGrNum(entered.trim());
  };
  // The list is loaded again only after the call succeeds; on failure the row stays and the error
  // line tells why.
  const end = (id: string) =>
    api.endParentLink(id).then(
      () => load(grNum),
      (failure: unknown) => setError(String(failure)),
    );
  // Reloads as well, because renewing also ends the existing links. When the answer has an empty
  // name, the enrolment number takes its place in the message.
  const renew = () =>
    api.renewFamilyCode(grNum).then(
      ({ name, code }) => {
        setNewCode({ name: name || grNum, code });
        load(grNum);
      },
      (failure: unknown) => setError(String(failure)),
    );

  return (
    <div className="panel parent-links">
      <form className="panel-tools" onSubmit={show} role="search">
        <input
          type="search"
          inputMode="numeric"
          placeholder={phrase('enrolmentNumber', language)}
          aria-label={phrase('enrolmentNumber', language)}
          value={entered}
          onChange={(event) => setEntered(event.target.value)}
        />
        <button type="submit" disabled={entered.trim() === ''}>
          {phrase('showLinks', language)}
        </button>
      </form>
      {error !== '' && (
        <p role="alert" className="error-line">
          {error}
        </p>
      )}
      {newCode !== null && (
        <p role="status" className="new-code">
          {phrase('newCodeOnce', language, newCode)}
        </p>
      )}
      {grNum !== '' && links !== null && (
        <>
          {links.length === 0 ? (
            <p className="empty">{phrase('noParentLinks', language, { gr: grNum })}</p>
          ) : (
            <table className="grid">
              <caption>
                {phrase('parentLinksOf', language, {
                  gr: links[0]?.student_name ? `${links[0].student_name} (${grNum})` : grNum,
                })}
              </caption>
              <thead>
                <tr>
                  <th>{phrase('linkCreated', language)}</th>
                  <th>{phrase('linkLastSeen', language)}</th>
                  <th>{phrase('linkPush', language)}</th>
                  <th>{phrase('language', language)}</th>
                  <th>
                    <span className="visually-hidden">{phrase('endLink', language)}</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {links.map((link) => (
                  <tr key={link.id} data-link={link.id}>
                    <td className="nowrap">{clockTime(link.created_at, now(), language)}</td>
                    <td className="nowrap">
                      {link.last_seen_at === null
                        ? phrase('neverSeen', language)
                        : clockTime(link.last_seen_at, now(), language)}
                    </td>
                    <td>{phrase(link.push ? 'yes' : 'no', language)}</td>
                    <td>{LANGUAGES[LANGUAGE_CODES.indexOf(link.language)] ?? link.language}</td>
                    <td>
                      <button type="button" className="quiet small" onClick={() => void end(link.id)}>
                        {phrase('endLink', language)}
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          <button type="button" className="renew" onClick={() => void renew()}>
            {phrase('renewCode', language)}
          </button>
        </>
      )}
    </div>
  );
}
