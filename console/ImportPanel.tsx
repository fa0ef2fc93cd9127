/*
 * Takes a JSON file from the user, shows what applying it would change, and applies it when asked.
 * A single state value, the step, decides what is on screen: choosing a file leads through busy to
 * a preview or a failure, and applying leads through busy to done, to a renewed preview or to a
 * failure. The parsed data travels inside the preview step next to the preview made from it, so
 * the data and the preview's fingerprint go back to the import object as a pair. The same tables
 * serve the preview and the finished result, because both are reports of one type.
 */
import { useState, type ChangeEvent } from 'react';
import { ImportMoved, type SchoolImport } from './data/types.ts';
import { count } from './format.ts';
import { phrase, type PhraseKey } from './phrases.ts';
import type { CollectionChanges, ImportPreview } from './protocol.ts';

/**
 * Each kind carries just what its screen needs, so a preview cannot be on screen without the data
 * it was made from, and leaving that step lets go of the data. The data stays unknown because its
 * shape is not checked here; it is handed on exactly as parsed. An empty note means that no notice
 * stands above the preview.
 */
type Step =
  | { kind: 'choose' }
  | { kind: 'busy'; what: string }
  | { kind: 'preview'; name: string; data: unknown; preview: ImportPreview; note: string }
  | { kind: 'done'; name: string; preview: ImportPreview }
  | { kind: 'failed'; message: string };

/** A school file: first what it would change, then, on request, the change itself. */
export function ImportPanel({ schoolImport, language }: { schoolImport: SchoolImport; language: number }) {
  // Every change of screen goes through this one setter with a whole new step, so leftovers of an
  // earlier step, such as an old error message, cannot show beside the next one.
  const [step, setStep] = useState<Step>({ kind: 'choose' });

  // Runs on the file input's change event and ends in a preview or a failure. The input is
  // rendered only in the choose, failed and done steps, so a second file cannot be picked while
  // one is being read, previewed or applied.
  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The file has to be taken out first, because clearing the value also empties the input's file
    // list. The File object already held stays readable.
    event.target.value = '';
    // A change event without a file leaves the current step as it was.
    if (file === undefined) return;
    setStep({ kind: 'busy', what: phrase('reading', language, { name: file.name }) });
    let data: unknown;
    try {
      data = JSON.parse(await file.text());
    } catch (error) {
      // Returning after this step keeps the preview call below from running without parsed data.
      setStep({
        kind: 'failed',
        message: phrase('notJson', language, { name: file.name, error: (error as Error).message }),
      });
      return;
    }
    try {
      // The await sits inside the object being built, so setStep is not called until the preview
      // has arrived and the busy line stays up until then. If the preview is rejected, this
      // setStep never happens and the catch shows the message instead.
      setStep({
        kind: 'preview',
        name: file.name,
        data,
        preview: await schoolImport.preview(data),
        note: '',
      });
    } catch (error) {
      setStep({ kind: 'failed', message: (error as Error).message });
    }
  };

  // Gets the preview step as an argument because the state turns busy at once, while the data,
  // name and fingerprint of the preview that was clicked are still needed afterwards.
  const apply = async (current: Extract<Step, { kind: 'preview' }>) => {
    setStep({ kind: 'busy', what: phrase('applying', language) });
    try {
      // The fingerprint says which preview the user agreed to. What comes back is again a
      // preview-shaped report, and the done step shows that one, not the report from before the
      // click.
      const applied = await schoolImport.apply(current.preview.fingerprint, current.data);
      setStep({ kind: 'done', name: current.name, preview: applied });
    } catch (error) {
      // This error brings a fresh preview with it. The step goes back to the preview with the same
      // name and data but the new report and a note, so nothing is retried by itself: the user has
      // to press apply again, and that click sends the new fingerprint.
      if (error instanceof ImportMoved) {
        setStep({ ...current, preview: error.preview, note: phrase('changedSince', language) });
      } else setStep({ kind: 'failed', message: (error as Error).message });
    }
  };

  return (
    <div className="panel import">
      <p className="muted">{phrase('importAbout', language)}</p>
      {(step.kind === 'choose' || step.kind === 'failed' || step.kind === 'done') && (
        <label className="file-choice">
          <span className="button-like">{phrase('chooseFile', language)}</span>
          <input
            type="file"
            accept="application/json,.json"
            onChange={choose}
            aria-label={phrase('schoolFile', language)}
          />
        </label>
      )}
      {step.kind === 'busy' && <p role="status">{step.what}</p>}
      {step.kind === 'failed' && (
        <p role="alert" className="error-line">
          {step.message}
        </p>
      )}
      {step.kind === 'preview' && (
        <section aria-label={phrase('importPreview', language)}>
          <h2>{phrase('wouldChange', language, { name: step.name })}</h2>
          {step.note !== '' && (
            <p role="alert" className="notice-line">
              {step.note}
            </p>
          )}
          <PreviewTables preview={step.preview} language={language} />
          <p className="muted">{phrase('nothingChangedYet', language)}</p>
          <div className="actions">
            <button type="button" className="primary" onClick={() => void apply(step)}>
              {phrase('applyImport', language)}
            </button>
            <button type="button" className="quiet" onClick={() => setStep({ kind: 'choose' })}>
              {phrase('cancel', language)}
            </button>
          </div>
        </section>
      )}
      {step.kind === 'done' && (
        <section aria-label={phrase('importApplied', language)}>
          <p role="status" className="done-line">
            {phrase('isApplied', language, { name: step.name })}
          </p>
          <PreviewTables preview={step.preview} language={language} />
        </section>
      )}
    </div>
  );
}

/**
 * Draws a short line of ids under a table cell, and nothing at all for an empty list, so rows
 * without changes stay compact.
 */
function List({ ids, language }: { ids: readonly string[]; language: number }) {
  if (ids.length === 0) return null;
  // A list of up to twelve is shown whole and the two lengths are then equal, so no remainder is
  // printed. With 15 ids, 12 are joined and the remainder is 15 − 12 = 3.
  const shown = ids.slice(0, 12);
  return (
    <div className="id-list small muted">
      {shown.join(', ')}
      {ids.length > shown.length &&
        ` ${phrase('andMore', language, { n: count(ids.length - shown.length, language) })}`}
    </div>
  );
}

/** Per changed document, its fields; those the replacement drops are called out first. */
function FieldChangesList({
  documents,
  language,
}: {
  documents: readonly CollectionChanges[];
  language: number;
}) {
  // Flattens the collections into one row per document. The collection name goes along because two
  // collections may use the same id; the list key joins both for the same reason.
  const changed = documents.flatMap((changes) =>
    Object.entries(changes.fields).map(([id, fields]) => ({ collection: changes.collection, id, fields })),
  );
  if (changed.length === 0) return null;
  // Counts documents, not fields: one document that loses three fields gives a length of 1 and the
  // singular wording. The warning stands above the list, while the list itself keeps its order.
  const losing = changed.filter(({ fields }) => fields.removed.length > 0);
  return (
    <section aria-label={phrase('changedDocuments', language)}>
      <h3>{phrase('changedDocuments', language)}</h3>
      {losing.length > 0 && (
        <p role="alert" className="error-line">
          {losing.length === 1
            ? phrase('loseFieldsOne', language)
            : phrase('loseFieldsMany', language, { n: count(losing.length, language) })}
        </p>
      )}
      <ul className="field-changes">
        {changed.map(({ collection, id, fields }) => (
          <li key={`${collection}/${id}`} data-document={`${collection}/${id}`}>
            <strong>
              {collection}/{id}
            </strong>
            {fields.removed.length > 0 && (
              <span className="removed" data-fields="removed">
                {' '}
                {phrase('fieldsRemoved', language, { list: fields.removed.join(', ') })}
              </span>
            )}
            {fields.changed.length > 0 && (
              <span data-fields="changed">
                {' '}
                {phrase('fieldsChanged', language, { list: fields.changed.join(', ') })}
              </span>
            )}
            {fields.added.length > 0 && (
              <span data-fields="added">
                {' '}
                {phrase('fieldsAdded', language, { list: fields.added.join(', ') })}
              </span>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Draws the whole report: counts per collection with the realtime keys as the last row, then the
 * field changes per document, then the drivers. It holds no state, so it can be used both before
 * and after applying.
 */
function PreviewTables({ preview, language }: { preview: ImportPreview; language: number }) {
  // In the id lists a sign before each id tells its kind, which lets several lists be joined into
  // one. The order matters because List cuts at twelve: with 10 added and 5 changed ids, all 10
  // added and 2 changed ones are shown, and 3 are left to the remainder.
  const { realtime } = preview;
  return (
    <>
      <table className="grid preview" aria-label={phrase('documents', language)}>
        <thead>
          <tr>
            <th>{phrase('documents', language)}</th>
            <th className="number">{phrase('added', language)}</th>
            <th className="number">{phrase('changed', language)}</th>
            <th className="number">{phrase('removed', language)}</th>
            <th className="number">{phrase('unchanged', language)}</th>
          </tr>
        </thead>
        <tbody>
          {preview.documents.map((changes) => (
            <tr key={changes.collection} data-collection={changes.collection}>
              <td>
                {changes.collection}
                <List
                  ids={[...changes.added.map((id) => `+${id}`), ...changes.changed.map((id) => `~${id}`)]}
                  language={language}
                />
              </td>
              <td className="number" data-count="added">
                {changes.added.length}
              </td>
              <td className="number" data-count="changed">
                {changes.changed.length}
              </td>
              <td className="number" data-count="removed">
                0
              </td>
              <td className="number" data-count="unchanged">
                {changes.unchanged}
              </td>
            </tr>
          ))}
          <tr data-collection="realtime keys">
            <td>
              {phrase('realtimeKeys', language)}
              <List
                language={language}
                ids={[
                  ...realtime.added.map((key) => `+${key}`),
                  ...realtime.changed.map((key) => `~${key}`),
                  ...realtime.removed.map((key) => `−${key}`),
                ]}
              />
            </td>
            <td className="number" data-count="added">
              {realtime.added.length}
            </td>
            <td className="number" data-count="changed">
              {realtime.changed.length}
            </td>
            <td className="number" data-count="removed">
              {realtime.removed.length}
            </td>
            <td className="number" data-count="unchanged">
              {realtime.unchanged}
            </td>
          </tr>
        </tbody>
      </table>
      <FieldChangesList documents={preview.documents} language={language} />
      <h3>{phrase('driversAffected', language)}</h3>
      {preview.drivers.length === 0 ? (
        <p className="muted">{phrase('noneCapital', language)}</p>
      ) : (
        <table className="grid preview" aria-label={phrase('driversAffected', language)}>
          <thead>
            <tr>
              <th>{phrase('driver', language)}</th>
              <th>{phrase('record', language)}</th>
              <th>{phrase('password', language)}</th>
              <th>{phrase('assignments', language)}</th>
              <th>{phrase('signedInBefore', language)}</th>
            </tr>
          </thead>
          <tbody>
            {preview.drivers.map((driver) => (
              <tr key={driver.user} data-driver={driver.user}>
                <td>{driver.user}</td>
                <td>{phrase(driver.record === 'added' ? 'newDriver' : 'recordChanged', language)}</td>
                <td>{phrase(changeWord(driver.passwordChanged, driver.record), language)}</td>
                <td>{phrase(changeWord(driver.assignmentsChanged, driver.record), language)}</td>
                <td>{phrase(driver.hasAccount ? 'yes' : 'no', language)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}

/** A driver's password or assignments: set for a new driver, changed or the same for a known one. */
function changeWord(changed: boolean, record: 'added' | 'changed'): PhraseKey {
  // Tested before the record, so an unchanged value reads the same for new and known drivers. A
  // changed value gives valueSet for an added record and valueChanges for a changed one.
  if (!changed) return 'valueSame';
  return record === 'added' ? 'valueSet' : 'valueChanges';
}
