import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Avatar, EmptyState, ErrorNotice, Skeleton, Stars } from './widgets';

describe('Stars', () => {
  it.each([
    { value: 4.5, on: 5, label: '4.5 из 5' },
    { value: 4.4, on: 4, label: '4.4 из 5' },
    { value: 0, on: 0, label: '0 из 5' },
    { value: 5, on: 5, label: '5 из 5' },
  ])('$value → $on filled, "$label"', ({ value, on, label }) => {
    render(<Stars value={value} />);
    const stars = screen.getByRole('img', { name: label });
    const filled = stars.querySelector('.stars-on')?.textContent ?? '';
    const empty = stars.querySelector('.stars-off')?.textContent ?? '';
    expect([...filled]).toEqual(Array<string>(on).fill('★'));
    expect([...filled, ...empty]).toHaveLength(5);
    expect(empty).not.toContain('★');
  });
});

describe('Avatar', () => {
  it.each([
    { name: 'the first letter, upper-cased', person: '  анна', letter: 'А' },
    { name: 'an empty circle for a name of spaces', person: '   ', letter: '' },
    { name: 'a question mark for an empty name', person: '', letter: '?' },
    { name: 'a question mark for no name', person: null, letter: '?' },
  ])('$name', ({ person, letter }) => {
    const { container } = render(<Avatar name={person} />);
    const circle = container.querySelector('.avatar');
    expect(circle).not.toBeNull();
    expect(circle?.textContent).toBe(letter);
    expect(circle?.querySelector('img')).toBeNull();
  });

  it('shows the picture, lazily and without alternative text, in the large size', () => {
    const { container } = render(<Avatar name="Иван" url="/media/avatars/1.jpg" large />);
    const circle = container.querySelector('.avatar');
    expect(circle).toHaveClass('avatar-large');
    const picture = circle?.querySelector('img');
    expect(picture).toHaveAttribute('src', '/media/avatars/1.jpg');
    expect(picture).toHaveAttribute('alt', '');
    expect(picture).toHaveAttribute('loading', 'lazy');
    expect(circle?.textContent).toBe('');
  });
});

describe('Skeleton', () => {
  const widths = (container: HTMLElement) =>
    [...container.querySelectorAll<HTMLElement>('.skeleton-bar')].map((bar) => bar.style.width);

  it.each([
    { lines: undefined, expected: ['60%', '100%', '40%'] },
    { lines: 1, expected: ['60%'] },
    { lines: 2, expected: ['60%', '40%'] },
    { lines: 5, expected: ['60%', '100%', '100%', '100%', '40%'] },
  ])('$lines lines → $expected', ({ lines, expected }) => {
    const { container } = render(<Skeleton lines={lines} />);
    expect(container.firstElementChild).toHaveClass('card');
    expect(widths(container)).toEqual(expected);
  });
});

describe('EmptyState and ErrorNotice', () => {
  it('shows the icon, the title, the text and the action', () => {
    const { container } = render(
      <EmptyState
        title="Заказов пока нет"
        text="Создайте первый"
        action={<button type="button">Создать</button>}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Заказов пока нет' })).toBeInTheDocument();
    expect(screen.getByText('Создайте первый')).toHaveClass('muted');
    expect(screen.getByRole('button', { name: 'Создать' })).toBeInTheDocument();
    expect(container.querySelector('svg.icon')).toHaveAttribute('width', '40');
  });

  it('leaves out the text line when there is none', () => {
    const { container } = render(<EmptyState title="Пусто" />);
    expect(container.querySelector('p')).toBeNull();
  });

  it('announces an error in the error colour', () => {
    render(<ErrorNotice text="Не удалось загрузить" />);
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось загрузить');
    expect(screen.getByRole('alert')).toHaveClass('notice', 'notice-error');
  });
});
