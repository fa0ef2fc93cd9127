/*
 * Keeps a stack of page cursors and an applied filter, and fetches the page these two name
 * whenever either changes. Going older pushes the loaded page's next cursor, going newer pops the
 * last one, and a different filter starts again from a stack with just the first page. While the
 * first page is showing, a MobX reaction on the store's newest notice runs the same fetch again.
 * Requests are numbered so that a late answer cannot replace a newer one.
 */
import { reaction } from 'mobx';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { useConsoleData } from './data/ConsoleDataContext.ts';
import { clockTime, count } from './format.ts';
import type { LiveStore } from './liveStore.ts';
import { phrase } from './phrases.ts';
import type { NoticePage } from './protocol.ts';

const PAGE_SIZE = 50;

/**
 * The parents' notices, newest first, a page at a time. The first page follows new notices as
 * the stream announces them; older pages stay as they were read.
 */
export function NoticesPanel({ store, language }: { store: LiveStore; language: number }) {
  const data = useConsoleData();
  // What is typed and what is applied are kept apart: only the applied text is part of the
  // request, so typing does not fetch.
  const [filter, setFilter] = useState('');
  const [applied, setApplied] = useState('');
  // The "before" of each page shown so far; the last is the page on screen.
  const [cursors, setCursors] = useState<Array<number | undefined>>([undefined]);
  const [page, setPage] = useState<NoticePage | null>(null);
  const [error, setError] = useState('');
  // Undefined stands for the first page. The stack never gets empty, because the newer button is
  // disabled at length 1. With [undefined, 120, 70] the third page is showing, and going newer
  // drops 70 and fetches before 120 again.
  const current = cursors.at(-1);
  // A ref and not state: raising the number must not render, and a pending answer has to see the
  // latest number, not the one of its own render.
  const request = useRef(0);

  // Gets a new identity when the data source, cursor or filter changes, and that is what makes the
  // effects below run again.
  const load = useCallback(() => {
    const mine = ++request.current;
    data.notices({ before: current, gr: applied, limit: PAGE_SIZE }).then(
      (loaded) => {
        // If request 4 is still open when request 5 starts and answers last, 4 differs from 5 and
        // the answer is dropped. Failures are held to the same test.
        if (mine !== request.current) return;
        setPage(loaded);
        // A failure leaves the last loaded page on screen under the error line; the next page that
        // loads clears the error.
        setError('');
      },
      (failure: unknown) => mine === request.current && setError(String(failure)),
    );
  }, [data, current, applied]);

  useEffect(load, [load]);
  // A reaction does not run for the value it starts with, so the first load comes from the effect
  // above. It returns its disposer, which React calls before setting it up again and on unmount.
  useEffect(
    () =>
      reaction(
        () => store.newestNotice,
        () => {
          if (current === undefined) load();
        },
      ),
    [store, current, load],
  );

  const search = (event: FormEvent) => {
    event.preventDefault();
    setApplied(filter.trim());
    // Cursors belong to the list they were read from, so a new filter cannot go on from the old
    // ones.
    setCursors([undefined]);
  };

  return (
    <div className="panel">
      <form className="panel-tools" onSubmit={search} role="search">
        <input
          type="search"
          inputMode="numeric"
          placeholder={phrase('enrolmentNumber', language)}
          aria-label={phrase('enrolmentNumber', language)}
          value={filter}
          onChange={(event) => setFilter(event.target.value)}
        />
        <button type="submit">{phrase('filter', language)}</button>
        {applied !== '' && (
          <button
            type="button"
            className="quiet"
            onClick={() => {
              setFilter('');
              setApplied('');
              setCursors([undefined]);
            }}
          >
            {phrase('showAllNotices', language)}
          </button>
        )}
      </form>
      {error !== '' && (
        <p role="alert" className="error-line">
          {error}
        </p>
      )}
      {page !== null && page.notices.length === 0 && (
        <p className="empty">
          {applied === ''
            ? phrase('noNoticeYet', language)
            : phrase('noNoticeFor', language, { gr: applied })}
        </p>
      )}
      {page !== null && page.notices.length > 0 && (
        <table className="grid" aria-label={phrase('tabNotices', language)}>
          <thead>
            <tr>
              <th>{phrase('received', language)}</th>
              <th>{phrase('enrolment', language)}</th>
              <th>{phrase('student', language)}</th>
              <th>{phrase('message', language)}</th>
            </tr>
          </thead>
          <tbody>
            {page.notices.map((notice) => (
              <tr key={notice.seq}>
                <td className="nowrap">{clockTime(Date.parse(notice.receivedAt), store.now(), language)}</td>
                <td>
                  <button
                    type="button"
                    className="link"
                    onClick={() => {
                      // The box is set along with the filter, so it shows what the list is
                      // narrowed to.
                      setFilter(notice.grNum);
                      setApplied(notice.grNum);
                      setCursors([undefined]);
                    }}
                  >
                    {notice.grNum}
                  </button>
                </td>
                <td>{notice.studentName ?? ''}</td>
                <td>{notice.message}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <div className="pager">
        <button
          type="button"
          disabled={cursors.length === 1}
          onClick={() => setCursors(cursors.slice(0, -1))}
        >
          {phrase('newer', language)}
        </button>
        <span className="muted small">
          {phrase('page', language, { n: count(cursors.length, language) })}
        </span>
        <button
          type="button"
          disabled={page?.next == null}
          onClick={() => page?.next != null && setCursors([...cursors, page.next])}
        >
          {phrase('older', language)}
        </button>
      </div>
    </div>
  );
}
