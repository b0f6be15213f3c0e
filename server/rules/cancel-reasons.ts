// Why a customer cancels; keys are words so that the list keeps its order as a JSON object.
export const cancelReasons: Record<string, string> = {
  found_elsewhere: 'Нашёл исполнителя в другом месте',
  not_needed: 'Работа больше не нужна',
  too_expensive: 'Предложения слишком дорогие',
  no_suitable: 'Нет подходящих откликов',
  plans_changed: 'Изменились планы или сроки',
  other: 'Другая причина',
};

export const isCancelReason = (key: string): boolean =>
  Object.prototype.hasOwnProperty.call(cancelReasons, key);
