// The category line of the publishing step with its "Изменить": the customer corrects the section and the
// kind the assistant read, from the catalogue, so a misread order never has to be written again.
import { useState } from 'react';
import { ordersApi } from '../core/api';
import { errorText } from '../core/data';
import type { DraftFields } from '../core/api/orders';
import type { OrderDraft } from '../core/records';
import { ErrorNotice } from '../core/ui/widgets';
import { serviceSections } from '../site';

/**
 * The parent owns both the draft and the step's texts; this component keeps only the choice being
 * made and hands the result back.
 */
export interface KindLineProps {
  draft: OrderDraft;
  /** The texts of the step as they stand, saved together with the choice. */
  fields: () => DraftFields;
  /**
   * Receives the whole draft the service answered with, its questions included, because a new kind
   * can need answers the old one did not.
   */
  onChanged: (draft: OrderDraft) => void;
}

/**
 * The visible line is drawn from the draft prop, while section and kind hold only the pending
 * choice, so a cancelled or refused change leaves the shown category as it was. A section is held
 * by its slug and a kind by its name, the same forms the patch sends.
 */
export function KindLine({ draft, fields, onChanged }: KindLineProps) {
  const { order } = draft;
  const [open, setOpen] = useState(false);
  const [section, setSection] = useState('');
  const [kind, setKind] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const line = [order.category?.name, order.subcategory?.name].filter(Boolean).join(' · ');
  // An empty or unlisted slug finds no section and gives an empty list, which in turn disables the
  // kind select.
  const works = serviceSections.find((candidate) => candidate.slug === section)?.works ?? [];

  // Cancelling only closes the choice, so each opening has to overwrite the leftover selection and
  // error with the draft's current values. A draft without a category starts with '' in both
  // selects, which keeps the save button disabled.
  const start = () => {
    setSection(order.category?.slug ?? '');
    setKind(order.subcategory?.name ?? '');
    setError(null);
    setOpen(true);
  };

  const save = async () => {
    setBusy(true);
    setError(null);
    try {
      // The texts are read at the moment of saving, and the choice is spread after them so that it
      // wins over any category or subcategory among them.
      const answer = await ordersApi.patchDraft(order.id, {
        ...fields(),
        category: section,
        subcategory: kind,
      });
      // Reached only after a successful patch; a failure leaves the choice open with both
      // selections intact for another try.
      setOpen(false);
      onChanged(answer);
    } catch (err) {
      setError(errorText(err, 'Не удалось сменить вид работ'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <p className="order-kind">
        <span>{line || 'Вид работ не определён'}</span>{' '}
        {open ? null : (
          <button type="button" className="link-button kind-change" onClick={start}>
            Изменить
          </button>
        )}
      </p>
      {open ? (
        <div className="kind-choice stack" role="group" aria-label="Раздел и вид работ">
          <select
            className="field"
            aria-label="Раздел"
            value={section}
            disabled={busy}
            onChange={(event) => {
              setSection(event.target.value);
              // Kinds belong to one section, so the old one must not survive a change: going from
              // "logistics" to another section empties the kind and blocks saving until a new one
              // is picked.
              setKind('');
            }}
          >
            <option value="" disabled>
              Выберите раздел
            </option>
            {serviceSections.map((candidate) => (
              <option key={candidate.slug} value={candidate.slug}>
                {candidate.name}
              </option>
            ))}
          </select>
          <select
            className="field"
            aria-label="Вид работ"
            value={kind}
            disabled={busy || works.length === 0}
            onChange={(event) => setKind(event.target.value)}
          >
            <option value="" disabled>
              Выберите вид работ
            </option>
            {works.map((work) => (
              <option key={work.name} value={work.name}>
                {work.name}
              </option>
            ))}
          </select>
          {error ? <ErrorNotice text={error} /> : null}
          <div className="kind-choice-actions">
            <button
              type="button"
              className="btn btn-primary"
              disabled={busy || section === '' || kind === ''}
              onClick={() => void save()}
            >
              {busy ? 'Сохраняем…' : 'Сохранить'}
            </button>
            <button type="button" className="link-button" disabled={busy} onClick={() => setOpen(false)}>
              Отмена
            </button>
          </div>
        </div>
      ) : null}
    </>
  );
}
