import { describe, expect, it } from 'vitest';
import { compareResponses, type ComparedResponse } from './compare';

const offer = (name: string, rating: number, reviewsCount: number): ComparedResponse => ({
  name,
  price: 3000,
  startDate: null,
  rating,
  reviewsCount,
});

describe('the best-rated line of the comparison', () => {
  it.each([
    { name: 'Виктор Павленко', line: 'Лучший рейтинг у Виктора Павленко: 4,9 по 21 отзыву.', reviews: 21 },
    {
      name: 'Анна Сергеевна Белова',
      line: 'Лучший рейтинг у Анны Сергеевны Беловой: 4,9 по 3 отзывам.',
      reviews: 3,
    },
    { name: 'Саша', line: 'Лучший рейтинг — Саша: 4,9 по 11 отзывам.', reviews: 11 },
    { name: 'ООО «Ремстрой»', line: 'Лучший рейтинг — ООО «Ремстрой»: 4,9 по 1 отзыву.', reviews: 1 },
  ])('$name', ({ name, line, reviews }) => {
    const summary = compareResponses([offer(name, 4.9, reviews), offer('Пётр Иванов', 4.1, 2)]);
    expect(summary).toContain(line);
  });
});
