// Phrases that agree with a number or take a name in a case: every count goes through the plural
// rules, every name through the declension of people's names, with a wording that needs no case for
// a name that cannot be declined safely.
import type { RoleKey } from '../records';
import { pluralRu, pluralWord } from './format';
import { declineName } from './person-name';

export const responsesText = (n: number) => pluralRu(n, 'отклик', 'отклика', 'откликов');

export const reviewsText = (n: number) => pluralRu(n, 'отзыв', 'отзыва', 'отзывов');

export const ordersText = (n: number) => pluralRu(n, 'заказ', 'заказа', 'заказов');

/** "1 заказ выполнен", "2 заказа выполнено". */
export const completedOrdersText = (n: number) =>
  pluralRu(n, 'заказ выполнен', 'заказа выполнено', 'заказов выполнено');

/** The map's note on orders that have no point and so show in the list only. */
export const unmappedOrdersText = (n: number) =>
  `Ещё ${ordersText(n)} без координат, ${pluralWord(n, 'он', 'они', 'они')} только в списке.`;

/** The review form's question about the contractor the work was done with. */
export function reviewQuestion(contractorName: string | null | undefined): string {
  const name = (contractorName ?? '').trim();
  if (name === '') return 'Как всё прошло?';
  const declined = declineName(name, 'instrumental');
  return declined ? `Как всё прошло с ${declined}?` : `Как всё прошло? Исполнитель: ${name}`;
}

/** Who will see the name asked for at sign-in: the other side of the person's work. */
export const nameAudienceText = (role: RoleKey) =>
  role === 'contractor'
    ? 'Имя увидят заказчики, когда вы откликнетесь на их заказ.'
    : 'Имя увидят исполнители, которые откликнутся на ваш заказ.';
