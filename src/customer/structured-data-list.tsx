import type { StructuredValue } from '../core/records';
import { formatFieldValue } from '../core/ui/format';

export interface StructuredDataListProps {
  data: Record<string, StructuredValue> | null | undefined;
  labels?: Record<string, string> | null;
}

/** The rows worth showing: free notes and empty values are left out, 0 and false stay. */
export function structuredRows(
  data: Record<string, StructuredValue> | null | undefined,
  labels?: Record<string, string> | null,
): { key: string; term: string; value: string }[] {
  return Object.entries(data ?? {})
    .filter(([key, value]) => {
      if (key === 'notes' || value === null || value === undefined || value === '') return false;
      return !(Array.isArray(value) && value.length === 0);
    })
    .map(([key, value]) => ({ key, term: labels?.[key] ?? key, value: formatFieldValue(value) }));
}

/** An order's parsed details as a definition list, or nothing when no row remains. */
export function StructuredDataList({ data, labels }: StructuredDataListProps) {
  const rows = structuredRows(data, labels);
  if (rows.length === 0) return null;
  return (
    <dl className="data-list">
      {rows.map((row) => (
        <div key={row.key} className="data-row">
          <dt>{row.term}</dt>
          <dd>{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}
