import { useState, type ChangeEvent } from 'react';
import { api, ApiError } from './api.ts';
import type { CollectionChanges, ImportPreview } from './protocol.ts';

type Step =
  | { kind: 'choose' }
  | { kind: 'busy'; what: string }
  | { kind: 'preview'; name: string; data: unknown; preview: ImportPreview; note: string }
  | { kind: 'done'; name: string; preview: ImportPreview }
  | { kind: 'failed'; message: string };

/** A school file: first what it would change, then, on request, the change itself. */
export function ImportPanel() {
  const [step, setStep] = useState<Step>({ kind: 'choose' });

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (file === undefined) return;
    setStep({ kind: 'busy', what: `Reading ${file.name}…` });
    let data: unknown;
    try {
      data = JSON.parse(await file.text());
    } catch (error) {
      setStep({ kind: 'failed', message: `${file.name} is not JSON: ${(error as Error).message}` });
      return;
    }
    try {
      setStep({ kind: 'preview', name: file.name, data, preview: await api.previewImport(data), note: '' });
    } catch (error) {
      setStep({ kind: 'failed', message: (error as Error).message });
    }
  };

  const apply = async (current: Extract<Step, { kind: 'preview' }>) => {
    setStep({ kind: 'busy', what: 'Applying…' });
    try {
      const { applied } = await api.applyImport(current.preview.fingerprint, current.data);
      setStep({ kind: 'done', name: current.name, preview: applied });
    } catch (error) {
      if (error instanceof ApiError && error.status === 409) {
        const preview = (error.body as { preview: ImportPreview }).preview;
        setStep({
          ...current,
          preview,
          note: 'The school data changed since this preview was made. Here is what the file would change now.',
        });
      } else setStep({ kind: 'failed', message: (error as Error).message });
    }
  };

  return (
    <div className="panel import">
      <p className="muted">
        A school file in the import format: documents by collection and id, and top-level realtime keys. Each
        document in it replaces the stored one; documents it does not name stay as they are.
      </p>
      {(step.kind === 'choose' || step.kind === 'failed' || step.kind === 'done') && (
        <label className="file-choice">
          <span className="button-like">Choose a school file…</span>
          <input type="file" accept="application/json,.json" onChange={choose} aria-label="School file" />
        </label>
      )}
      {step.kind === 'busy' && <p role="status">{step.what}</p>}
      {step.kind === 'failed' && (
        <p role="alert" className="error-line">
          {step.message}
        </p>
      )}
      {step.kind === 'preview' && (
        <section aria-label="Import preview">
          <h2>What {step.name} would change</h2>
          {step.note !== '' && (
            <p role="alert" className="notice-line">
              {step.note}
            </p>
          )}
          <PreviewTables preview={step.preview} />
          <p className="muted">Nothing has changed yet.</p>
          <div className="actions">
            <button type="button" className="primary" onClick={() => void apply(step)}>
              Apply the import
            </button>
            <button type="button" className="quiet" onClick={() => setStep({ kind: 'choose' })}>
              Cancel
            </button>
          </div>
        </section>
      )}
      {step.kind === 'done' && (
        <section aria-label="Import applied">
          <p role="status" className="done-line">
            {step.name} is applied.
          </p>
          <PreviewTables preview={step.preview} />
        </section>
      )}
    </div>
  );
}

function List({ ids }: { ids: readonly string[] }) {
  if (ids.length === 0) return null;
  const shown = ids.slice(0, 12);
  return (
    <div className="id-list small muted">
      {shown.join(', ')}
      {ids.length > shown.length && ` and ${ids.length - shown.length} more`}
    </div>
  );
}

/** Per changed document, its fields; those the replacement drops are called out first. */
function FieldChangesList({ documents }: { documents: readonly CollectionChanges[] }) {
  const changed = documents.flatMap((changes) =>
    Object.entries(changes.fields).map(([id, fields]) => ({ collection: changes.collection, id, fields })),
  );
  if (changed.length === 0) return null;
  const losing = changed.filter(({ fields }) => fields.removed.length > 0);
  return (
    <section aria-label="Changed documents">
      <h3>Changed documents</h3>
      {losing.length > 0 && (
        <p role="alert" className="error-line">
          {losing.length === 1
            ? '1 document loses fields: the file does not have them, and each document replaces the stored one.'
            : `${losing.length} documents lose fields: the file does not have them, and each document replaces the stored one.`}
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
                removed: {fields.removed.join(', ')}
              </span>
            )}
            {fields.changed.length > 0 && (
              <span data-fields="changed"> changed: {fields.changed.join(', ')}</span>
            )}
            {fields.added.length > 0 && <span data-fields="added"> added: {fields.added.join(', ')}</span>}
          </li>
        ))}
      </ul>
    </section>
  );
}

function PreviewTables({ preview }: { preview: ImportPreview }) {
  const { realtime } = preview;
  return (
    <>
      <table className="grid preview" aria-label="Documents">
        <thead>
          <tr>
            <th>Documents</th>
            <th className="number">Added</th>
            <th className="number">Changed</th>
            <th className="number">Removed</th>
            <th className="number">Unchanged</th>
          </tr>
        </thead>
        <tbody>
          {preview.documents.map((changes) => (
            <tr key={changes.collection} data-collection={changes.collection}>
              <td>
                {changes.collection}
                <List
                  ids={[...changes.added.map((id) => `+${id}`), ...changes.changed.map((id) => `~${id}`)]}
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
              realtime keys
              <List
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
      <FieldChangesList documents={preview.documents} />
      <h3>Driver accounts affected</h3>
      {preview.drivers.length === 0 ? (
        <p className="muted">None.</p>
      ) : (
        <table className="grid preview" aria-label="Driver accounts affected">
          <thead>
            <tr>
              <th>Driver</th>
              <th>Record</th>
              <th>Password</th>
              <th>Assignments</th>
              <th>Signed in before</th>
            </tr>
          </thead>
          <tbody>
            {preview.drivers.map((driver) => (
              <tr key={driver.user} data-driver={driver.user}>
                <td>{driver.user}</td>
                <td>{driver.record === 'added' ? 'new driver' : 'changed'}</td>
                <td>{driver.passwordChanged ? (driver.record === 'added' ? 'set' : 'changes') : 'same'}</td>
                <td>{driver.assignmentsChanged ? (driver.record === 'added' ? 'set' : 'change') : 'same'}</td>
                <td>{driver.hasAccount ? 'yes' : 'no'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}
