import { describe, expect, it } from 'vitest';
import { reviewQuestion } from './name-wording';
import { declineName } from './person-name';
import {
  completedOrdersText,
  nameAudienceText,
  responsesText,
  reviewsText,
  unmappedOrdersText,
} from './wording';

describe('counted words', () => {
  it.each([
    { n: 1, responses: '1 отклик', completed: '1 заказ выполнен', unmapped: 'он' },
    { n: 2, responses: '2 отклика', completed: '2 заказа выполнено', unmapped: 'они' },
    { n: 4, responses: '4 отклика', completed: '4 заказа выполнено', unmapped: 'они' },
    { n: 5, responses: '5 откликов', completed: '5 заказов выполнено', unmapped: 'они' },
    { n: 11, responses: '11 откликов', completed: '11 заказов выполнено', unmapped: 'они' },
    { n: 14, responses: '14 откликов', completed: '14 заказов выполнено', unmapped: 'они' },
    { n: 21, responses: '21 отклик', completed: '21 заказ выполнен', unmapped: 'он' },
    { n: 24, responses: '24 отклика', completed: '24 заказа выполнено', unmapped: 'они' },
  ])('$n: $responses, $completed', ({ n, responses, completed, unmapped }) => {
    expect(responsesText(n)).toBe(responses);
    expect(completedOrdersText(n)).toBe(completed);
    expect(unmappedOrdersText(n)).toMatch(new RegExp(`без координат, ${unmapped} только`));
  });
});

// Every phrase the screens print with a number or a name, as (count or name → text).
describe('Russian wording', () => {
  it.each([
    { name: 'completed orders, 1', text: () => completedOrdersText(1), expected: '1 заказ выполнен' },
    { name: 'completed orders, 2', text: () => completedOrdersText(2), expected: '2 заказа выполнено' },
    { name: 'completed orders, 5', text: () => completedOrdersText(5), expected: '5 заказов выполнено' },
    { name: 'completed orders, 21', text: () => completedOrdersText(21), expected: '21 заказ выполнен' },
    { name: 'completed orders, 11', text: () => completedOrdersText(11), expected: '11 заказов выполнено' },
    { name: 'responses, 1', text: () => responsesText(1), expected: '1 отклик' },
    { name: 'responses, 3', text: () => responsesText(3), expected: '3 отклика' },
    { name: 'responses, 10', text: () => responsesText(10), expected: '10 откликов' },
    { name: 'responses, 21', text: () => responsesText(21), expected: '21 отклик' },
    { name: 'responses, 0', text: () => responsesText(0), expected: '0 откликов' },
    { name: 'reviews, 1', text: () => reviewsText(1), expected: '1 отзыв' },
    { name: 'reviews, 22', text: () => reviewsText(22), expected: '22 отзыва' },
    { name: 'reviews, 111', text: () => reviewsText(111), expected: '111 отзывов' },
    {
      name: 'orders without a point, 1',
      text: () => unmappedOrdersText(1),
      expected: 'Ещё 1 заказ без координат, он только в списке.',
    },
    {
      name: 'orders without a point, 2',
      text: () => unmappedOrdersText(2),
      expected: 'Ещё 2 заказа без координат, они только в списке.',
    },
    {
      name: 'orders without a point, 11',
      text: () => unmappedOrdersText(11),
      expected: 'Ещё 11 заказов без координат, они только в списке.',
    },
    {
      name: 'orders without a point, 21',
      text: () => unmappedOrdersText(21),
      expected: 'Ещё 21 заказ без координат, он только в списке.',
    },
    {
      name: 'review of Сергей Кузнецов',
      text: () => reviewQuestion('Сергей Кузнецов'),
      expected: 'Как всё прошло с Сергеем Кузнецовым?',
    },
    {
      name: 'review of Анна Смирнова',
      text: () => reviewQuestion('Анна Смирнова'),
      expected: 'Как всё прошло с Анной Смирновой?',
    },
    {
      name: 'review of Виктор Павленко',
      text: () => reviewQuestion('Виктор Павленко'),
      expected: 'Как всё прошло с Виктором Павленко?',
    },
    { name: 'review of Игорь', text: () => reviewQuestion('Игорь'), expected: 'Как всё прошло с Игорем?' },
    {
      name: 'review of a company',
      text: () => reviewQuestion('ООО «Кубань Переезд»'),
      expected: 'Как всё прошло? Исполнитель: ООО «Кубань Переезд»',
    },
    {
      name: 'review of a sole trader',
      text: () => reviewQuestion('ИП Волков А. С.'),
      expected: 'Как всё прошло? Исполнитель: ИП Волков А. С.',
    },
    {
      name: 'review of a name of either gender',
      text: () => reviewQuestion('Саша'),
      expected: 'Как всё прошло? Исполнитель: Саша',
    },
    {
      name: 'review of a Latin name',
      text: () => reviewQuestion('John Smith'),
      expected: 'Как всё прошло? Исполнитель: John Smith',
    },
    { name: 'review without a name', text: () => reviewQuestion(''), expected: 'Как всё прошло?' },
    {
      name: 'full name with a patronymic',
      text: () => declineName('Иван Петрович Сидоров', 'instrumental'),
      expected: 'Иваном Петровичем Сидоровым',
    },
    {
      name: 'surname first',
      text: () => declineName('Сидорова Мария Ивановна', 'prepositional'),
      expected: 'Сидоровой Марии Ивановне',
    },
    {
      name: 'the name a customer gives',
      text: () => nameAudienceText('customer'),
      expected: 'Имя увидят исполнители, которые откликнутся на ваш заказ.',
    },
    {
      name: 'the name a contractor gives',
      text: () => nameAudienceText('contractor'),
      expected: 'Имя увидят заказчики, когда вы откликнетесь на их заказ.',
    },
  ])('$name', ({ text, expected }) => {
    expect(text()).toBe(expected);
  });
});
