/*
 * Puts a yes-or-no question in a modal dialog that opens when the component is mounted and closes
 * when it is unmounted. Each way out ends in a call of `answer`; the dialog does not close itself,
 * so the caller has to stop rendering it.
 */
import { useEffect, useRef } from 'react';
import { pagePhrase } from './phrases.ts';

interface UnlinkDialogProps {
  readonly name: string;
  readonly language: number;
  readonly answer: (yes: boolean) => void;
}

/** Asks before a link ends; "No" has the focus, so a stray Enter keeps the link. */
export function UnlinkDialog({ name, language, answer }: UnlinkDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const no = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const shown = dialog.current;
    if (shown === null) return;
    // showModal, unlike the `open` attribute, blocks the page behind and makes Escape raise the
    // cancel event.
    shown.showModal();
    no.current?.focus();
    return () => shown.close();
  }, []);
  return (
    <dialog
      ref={dialog}
      className="confirm"
      aria-labelledby="unlink-question"
      onCancel={(event) => {
        // Keeps the browser from closing the dialog by itself on Escape, so the caller's state
        // stays in step with what is shown.
        event.preventDefault();
        answer(false);
      }}
    >
      <p id="unlink-question">{pagePhrase('unlinkQuestion', language, { name })}</p>
      <div className="actions">
        <button type="button" ref={no} className="secondary" onClick={() => answer(false)}>
          {pagePhrase('no', language)}
        </button>
        <button type="button" className="danger" onClick={() => answer(true)}>
          {pagePhrase('yesUnlink', language)}
        </button>
      </div>
    </dialog>
  );
}
