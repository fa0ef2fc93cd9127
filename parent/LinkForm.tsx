/*
 * Takes an enrolment number and a family code and hands both to state.linkChild. The typed texts
 * live in the component, while the busy flag and the last failure come from state.form, so the
 * outcome of a try shows here without the typing being lost. Cancel is offered only when there is
 * already a link to go back to.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { ParentPageState } from './parentPageState.ts';
import { failureText, pagePhrase } from './phrases.ts';

export const LinkForm = observer(function LinkForm({ state }: { state: ParentPageState }) {
  const { language, form } = state;
  // form.grNum is just the starting value: a later change of it does not overwrite what the parent
  // has typed.
  const [grNum, setGrNum] = useState(form.grNum);
  const [code, setCode] = useState('');
  return (
    <form
      className="card link-form"
      aria-labelledby="link-title"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        // noValidate switches off the browser's check of the required fields, so the disabled
        // submit button is what holds back an empty form, also when Enter is pressed. A field of
        // spaces counts as empty there.
        void state.linkChild(grNum, code);
      }}
    >
      <h2 id="link-title">{pagePhrase('linkTitle', language)}</h2>
      <p className="muted">{pagePhrase('linkAbout', language)}</p>
      <label className="field">
        <span>{pagePhrase('enrolmentNo', language)}</span>
        <input
          name="gr_num"
          inputMode="numeric"
          autoComplete="off"
          required
          value={grNum}
          onChange={(event) => setGrNum(event.target.value)}
        />
      </label>
      <label className="field">
        <span>{pagePhrase('familyCode', language)}</span>
        <input
          name="code"
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          required
          value={code}
          onChange={(event) => setCode(event.target.value)}
        />
      </label>
      <p className="problem" role="alert">
        {form.failure !== null && failureText(form.failure, language)}
      </p>
      <div className="actions">
        {state.links.length > 0 && (
          <button type="button" className="secondary" onClick={() => state.closeLinkForm()}>
            {pagePhrase('cancel', language)}
          </button>
        )}
        <button type="submit" disabled={form.busy || grNum.trim() === '' || code.trim() === ''}>
          {pagePhrase(form.busy ? 'linking' : 'link', language)}
        </button>
      </div>
    </form>
  );
});
