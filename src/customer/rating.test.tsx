import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { RatingInput, RatingSummary } from './rating';

describe('RatingSummary', () => {
  it.each([
    {
      name: 'rated: one decimal, plural forms',
      rating: 4.76,
      reviews: 3,
      done: 5,
      text: '4,8 · 3 отзыва · 5 заказов',
    },
    {
      name: 'whole rating keeps its decimal',
      rating: 5,
      reviews: 1,
      done: 1,
      text: '5,0 · 1 отзыв · 1 заказ',
    },
    { name: '11 reviews', rating: 4.5, reviews: 11, done: 12, text: '4,5 · 11 отзывов · 12 заказов' },
    { name: '21 reviews', rating: 4.5, reviews: 21, done: 22, text: '4,5 · 21 отзыв · 22 заказа' },
    { name: '22 reviews', rating: 4.5, reviews: 22, done: 21, text: '4,5 · 22 отзыва · 21 заказ' },
    {
      name: 'work done, no reviews',
      rating: 0,
      reviews: 0,
      done: 1,
      text: '1 заказ выполнен · отзывов пока нет',
    },
    { name: 'nothing yet', rating: 0, reviews: 0, done: 0, text: 'Новый исполнитель · отзывов пока нет' },
  ])('$name', ({ rating, reviews, done, text }) => {
    const { container } = render(
      <RatingSummary rating={rating} reviewsCount={reviews} completedCount={done} />,
    );
    expect(container.textContent).toBe(text);
  });
});

function Harness() {
  const [value, setValue] = useState(0);
  return (
    <>
      <RatingInput label="Сроки" value={value} onChange={setValue} />
      <output>{value}</output>
    </>
  );
}

describe('RatingInput', () => {
  it('lights the stars up to the value and keeps it when the top star is pressed again', async () => {
    render(<Harness />);
    await userEvent.click(screen.getByRole('button', { name: 'Сроки: 3 из 5' }));
    expect(screen.getByRole('status')).toHaveTextContent('3');
    expect(screen.getAllByRole('button', { pressed: true })).toHaveLength(3);
    await userEvent.click(screen.getByRole('button', { name: 'Сроки: 3 из 5' }));
    expect(screen.getByRole('status')).toHaveTextContent('3');
    await userEvent.click(screen.getByRole('button', { name: 'Сроки: 1 из 5' }));
    expect(screen.getAllByRole('button', { pressed: true })).toHaveLength(1);
  });
});
