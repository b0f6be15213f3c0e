import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import {
  photoFile,
  platformFormData,
  serveOrderScreen,
  stubObjectUrls,
  testOrder,
  testResponse,
  testReview,
} from './fixtures';

beforeEach(async () => {
  await platformFormData();
  stubObjectUrls();
});

async function openForm() {
  serveOrderScreen({
    order: testOrder({ status: 'completed' }),
    responses: [testResponse({ status: 'completed' })],
  });
  renderApp('/orders/7', testUser());
  await screen.findByRole('heading', { name: 'Как всё прошло с Игорем?' });
}

const send = () => screen.getByRole('button', { name: 'Оставить отзыв' });
const star = (label: string, n: number) => screen.getByRole('button', { name: `${label}: ${n} из 5` });
const hint = 'Поставьте оценку по всем трём шкалам';

async function rateAll() {
  await userEvent.click(star('Качество работы', 5));
  await userEvent.click(star('Сроки', 4));
  await userEvent.click(star('Общение', 3));
}

describe('ReviewForm', () => {
  it('is ready only with all three criteria rated', async () => {
    await openForm();
    await userEvent.click(star('Качество работы', 5));
    await userEvent.click(star('Сроки', 4));
    expect(send()).toBeDisabled();
    expect(screen.getByText(hint)).toBeInTheDocument();
    await userEvent.click(star('Общение', 2));
    expect(send()).toBeEnabled();
    expect(screen.queryByText(hint)).not.toBeInTheDocument();
  });

  it.each([
    { name: 'a trimmed text', typed: '  Всё отлично  ', text: 'Всё отлично' },
    { name: 'no text field for spaces only', typed: '   ', text: null },
  ])('sends the ratings, $name and the photos, then shows the review card', async ({ typed, text }) => {
    const bodies: FormData[] = [];
    server.use(
      http.post('/api/orders/7/review', async ({ request }) => {
        bodies.push(await request.formData());
        return HttpResponse.json(testReview({ average: 4, text: 'Спасибо мастеру' }));
      }),
    );
    await openForm();
    await rateAll();
    await userEvent.type(screen.getByRole('textbox', { name: 'Текст отзыва' }), typed);
    await userEvent.upload(screen.getByLabelText('Фото'), [photoFile('a.jpg'), photoFile('b.jpg')]);
    expect(await screen.findAllByRole('button', { name: 'Убрать фото' })).toHaveLength(2);
    await userEvent.click(send());

    expect(await screen.findByRole('heading', { name: 'Ваш отзыв' })).toBeInTheDocument();
    expect(screen.getByText('Спасибо мастеру')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: /Как всё прошло/ })).not.toBeInTheDocument();
    const body = bodies[0];
    expect([...body.keys()]).toEqual([
      'quality',
      'timing',
      'communication',
      ...(text ? ['text'] : []),
      'photos',
      'photos',
    ]);
    expect([body.get('quality'), body.get('timing'), body.get('communication')]).toEqual(['5', '4', '3']);
    expect(body.get('text')).toBe(text);
    expect(body.getAll('photos').map((file) => (file as File).name)).toEqual(['a.jpg', 'b.jpg']);
  });

  it('keeps five of seven photos picked at once and hides the "Фото" button', async () => {
    await openForm();
    await userEvent.upload(
      screen.getByLabelText('Фото'),
      Array.from({ length: 7 }, (_, i) => photoFile(`p${i}.jpg`)),
    );
    expect(await screen.findAllByRole('button', { name: 'Убрать фото' })).toHaveLength(5);
    expect(screen.queryByLabelText('Фото')).not.toBeInTheDocument();
    await userEvent.click(screen.getAllByRole('button', { name: 'Убрать фото' })[0]);
    expect(screen.getByLabelText('Фото')).toBeInTheDocument();
  });

  it.each([
    {
      name: 'the service message',
      reply: () => HttpResponse.json({ detail: 'Отзыв уже оставлен' }, { status: 409 }),
      text: 'Отзыв уже оставлен',
    },
    { name: 'the fixed text', reply: () => HttpResponse.error(), text: 'Не удалось отправить отзыв' },
  ])('a failed send shows $name and keeps everything', async ({ reply, text }) => {
    server.use(http.post('/api/orders/7/review', reply));
    await openForm();
    await rateAll();
    await userEvent.type(screen.getByRole('textbox', { name: 'Текст отзыва' }), 'Хорошо');
    await userEvent.click(send());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    await waitFor(() => expect(send()).toBeEnabled());
    expect(screen.getByRole('textbox', { name: 'Текст отзыва' })).toHaveValue('Хорошо');
    expect(star('Сроки', 4)).toHaveAttribute('aria-pressed', 'true');
    expect(star('Сроки', 5)).toHaveAttribute('aria-pressed', 'false');
  });

  it('leaves the name out of the heading when the contractor has none', async () => {
    serveOrderScreen({
      order: testOrder({ status: 'completed' }),
      responses: [
        testResponse({ status: 'completed', contractor: { ...testResponse().contractor, name: '' } }),
      ],
    });
    renderApp('/orders/7', testUser());
    expect(await screen.findByRole('heading', { name: 'Как всё прошло?' })).toBeInTheDocument();
  });
});
