// Phrases that agree with a number: every count goes through the plural rules. Phrases that decline a
// name are in `name-wording.ts`, so that the declension tables load only with the screens using them.
import type { RoleKey } from '../records';
import { pluralRu, pluralWord } from './format';

export const responsesText = (n: number) => pluralRu(n, 'отклик', 'отклика', 'откликов');

export const reviewsText = (n: number) => pluralRu(n, 'отзыв', 'отзыва', 'отзывов');

export const ordersText = (n: number) => pluralRu(n, 'заказ', 'заказа', 'заказов');

/** "1 заказ выполнен", "2 заказа выполнено". */
export const completedOrdersText = (n: number) =>
  pluralRu(n, 'заказ выполнен', 'заказа выполнено', 'заказов выполнено');

/** The map's note on orders that have no point and so show in the list only. */
export const unmappedOrdersText = (n: number) =>
  `Ещё ${ordersText(n)} без координат, ${pluralWord(n, 'он', 'они', 'они')} только в списке.`;

/** Who will see the name asked for at sign-in: the other side of the person's work. */
export const nameAudienceText = (role: RoleKey) =>
  role === 'contractor'
    ? 'Имя увидят заказчики, когда вы откликнетесь на их заказ.'
    : 'Имя увидят исполнители, которые откликнутся на ваш заказ.';
