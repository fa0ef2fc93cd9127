/*
 * Lays out the parents' page: a top bar with the choice of language and, below it, the one screen
 * that state.screen names. Both components are MobX observers without state of their own: they
 * read ParentPageState while rendering and are drawn again when something they read changes. What
 * the parent does goes back as a call on that state, which then leads to the next drawing.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { LANGUAGES } from '../src/ConstValue/languages.ts';
import { ChildCard } from './ChildCard.tsx';
import { LinkForm } from './LinkForm.tsx';
import type { ParentPageState } from './parentPageState.ts';
import { pagePhrase } from './phrases.ts';

export const App = observer(function App({ state }: { state: ParentPageState }) {
  const { language } = state;
  // An index with no entry in LANGUAGES, or an entry without a speech tag, gives 'en-IN'.
  const locale = LANGUAGES[language]?.speech ?? 'en-IN';
  // The html element and the title lie outside what this component renders, so an effect sets them
  // after a change of language.
  useEffect(() => {
    document.documentElement.lang = locale;
    document.title = pagePhrase('pageTitle', language);
  }, [locale, language]);
  return (
    <div className="parent-page" lang={locale}>
      <header className="top-bar">
        <h1>{pagePhrase('pageTitle', language)}</h1>
        <label className="language">
          <span className="visually-hidden">{pagePhrase('language', language)}</span>
          <select
            value={language}
            onChange={(event) => void state.chooseLanguage(Number(event.target.value))}
          >
            {LANGUAGES.map((entry, index) => (
              <option key={entry.translate} value={index} lang={entry.speech}>
                {entry.language}
              </option>
            ))}
          </select>
        </label>
      </header>
      <main>
        {state.screen === 'opening' && <p className="note">{pagePhrase('loading', language)}</p>}
        {state.screen === 'link' && <LinkForm state={state} />}
        {state.screen === 'children' && <Children state={state} />}
      </main>
    </div>
  );
});

/**
 * Keyed by link id, so a card keeps its own state, such as an open unlink question, with its child
 * when the list changes.
 */
const Children = observer(function Children({ state }: { state: ParentPageState }) {
  const { language } = state;
  return (
    <section aria-labelledby="children-title">
      <h2 id="children-title" className="section-title">
        {pagePhrase('myChildren', language)}
      </h2>
      {state.links.map((link) => (
        <ChildCard key={link.id} state={state} link={link} />
      ))}
      <button type="button" className="secondary wide" onClick={() => state.openLinkForm()}>
        {pagePhrase('linkAnother', language)}
      </button>
    </section>
  );
});
