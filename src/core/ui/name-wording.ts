// Phrases that take a person's name in a case: every name goes through the declension of people's
// names, with a wording that needs no case for a name that cannot be declined safely. Kept apart from
// the plural phrases, which the entry chunk needs, because the declension tables are large.
import { declineName } from './person-name';

/** The review form's question about the contractor the work was done with. */
export function reviewQuestion(contractorName: string | null | undefined): string {
  const name = (contractorName ?? '').trim();
  if (name === '') return 'Как всё прошло?';
  const declined = declineName(name, 'instrumental');
  return declined ? `Как всё прошло с ${declined}?` : `Как всё прошло? Исполнитель: ${name}`;
}
