import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DraftQuestion, Order } from '../core/records';
import { trackGoal } from '../core/shell/analytics';
import { renderApp, testUser } from '../core/testing/render';
import { server } from '../core/testing/server';
import { saveDraftPointer } from './draft-store';
import { serveOrderScreen, testDraft, testOrder, testQuestion } from './fixtures';

vi.mock('../core/shell/analytics', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/shell/analytics')>()),
  trackGoal: vi.fn(),
}));

beforeEach(() => {
  vi.mocked(trackGoal).mockClear();
});

const text = 'Течёт смеситель на кухне, нужно заменить. Ростов-на-Дону, Ворошиловский район';
/** The draft as a reader that took the city for a route would have left it. */
const misread: Partial<Order> = {
  title: 'Заменить смеситель на кухне',
  raw_input: text,
  category: { name: 'Перевозки и грузчики', slug: 'logistics' },
  subcategory: { name: 'Междугородние перевозки' },
  structured_data: { route: 'Ростов-на — Дону' },
  field_labels: { route: 'Маршрут' },
};
const corrected: Partial<Order> = {
  ...misread,
  category: { name: 'Сантехника и электрика', slug: 'utilities' },
  subcategory: { name: 'Смесители, раковины, унитазы' },
  structured_data: {},
  field_labels: {},
};

async function openAtPublish(questions: DraftQuestion[] = [testQuestion({ key: 'route' })]) {
  saveDraftPointer(41, 'tok-41');
  // resumed on its publishing step, with the questions of the first reading skipped
  server.use(http.get('/api/orders/draft/41', () => HttpResponse.json(testDraft(misread, questions))));
  renderApp('/new', testUser());
  await screen.findByText('Так заказ увидят исполнители');
}

function answerPatch(reply: () => Response) {
  const bodies: Record<string, unknown>[] = [];
  server.use(
    http.patch('/api/orders/draft/41', async ({ request }) => {
      bodies.push((await request.json()) as Record<string, unknown>);
      return reply();
    }),
  );
  return bodies;
}

/** Picks a section and a kind in the open choice and saves them. */
const pick = async (section: string, kind: string) => {
  await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Раздел' }), section);
  await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Вид работ' }), kind);
  await userEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
};

const choose = async (section: string, kind: string) => {
  await userEvent.click(screen.getByRole('button', { name: 'Изменить' }));
  await pick(section, kind);
};

describe('correcting the kind on the publishing step', () => {
  it('saves the chosen section and kind with the texts, shows them and publishes under them', async () => {
    const saves = answerPatch(() => HttpResponse.json(testDraft(corrected)));
    server.use(http.post('/api/orders/41/publish', () => HttpResponse.json({ id: 41 })));
    serveOrderScreen({ order: testOrder({ id: 41, title: 'Заменить смеситель на кухне' }) });
    await openAtPublish();
    expect(screen.getByText('Перевозки и грузчики · Междугородние перевозки')).toBeInTheDocument();
    await userEvent.type(screen.getByRole('combobox', { name: 'Точный адрес' }), 'ул. Королёва, 10');

    await choose('Сантехника и электрика', 'Смесители, раковины, унитазы');
    expect(
      await screen.findByText('Сантехника и электрика · Смесители, раковины, унитазы'),
    ).toBeInTheDocument();
    expect(saves.at(-1)).toEqual({
      draft_token: 'tok-41',
      title: 'Заменить смеситель на кухне',
      exact_address: 'ул. Королёва, 10',
      category: 'utilities',
      subcategory: 'Смесители, раковины, унитазы',
    });
    // the old kind's route is gone with it, and nothing new is asked: the step stays
    expect(screen.queryByText('Маршрут')).not.toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Раздел и вид работ' })).not.toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Точный адрес' })).toHaveValue('ул. Королёва, 10');

    await userEvent.click(screen.getByRole('button', { name: 'Опубликовать заказ' }));
    await waitFor(() => expect(window.location.pathname).toBe('/orders/41'));
    expect(trackGoal).toHaveBeenCalledWith('order_published', { category: 'utilities' });
  });

  it('asks the questions the new kind needs before publishing', async () => {
    const problem = testQuestion({ key: 'problem', question: 'Что именно случилось или что нужно сделать?' });
    answerPatch(() => HttpResponse.json(testDraft({ ...corrected, missing_fields: ['problem'] }, [problem])));
    const answers: unknown[] = [];
    server.use(
      http.post('/api/orders/draft/41/answer', async ({ request }) => {
        answers.push(await request.json());
        return HttpResponse.json(testDraft(corrected));
      }),
    );
    await openAtPublish();
    await choose('Сантехника и электрика', 'Смесители, раковины, унитазы');

    expect(await screen.findByText('Несколько уточнений')).toBeInTheDocument();
    expect(screen.getByText('Что именно случилось или что нужно сделать?')).toBeInTheDocument();
    await userEvent.type(screen.getByRole('textbox'), 'Капает из-под рычага');
    await userEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    expect(
      await screen.findByText('Сантехника и электрика · Смесители, раковины, унитазы'),
    ).toBeInTheDocument();
    expect(answers).toEqual([{ answers: { problem: 'Капает из-под рычага' }, draft_token: 'tok-41' }]);
  });

  it('shows the service refusal, keeps the choice open and the kind as it was', async () => {
    answerPatch(() =>
      HttpResponse.json({ detail: 'В разделе «Ремонт техники» нет такого вида работ' }, { status: 400 }),
    );
    await openAtPublish();
    await choose('Ремонт техники', 'Мелкая бытовая техника');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'В разделе «Ремонт техники» нет такого вида работ',
    );
    expect(screen.getByRole('group', { name: 'Раздел и вид работ' })).toBeInTheDocument();
    expect(screen.getByText('Перевозки и грузчики · Междугородние перевозки')).toBeInTheDocument();
  });

  it('starts from the kind read, and a new section needs its own kind before saving', async () => {
    const saves = answerPatch(() => HttpResponse.json(testDraft(corrected)));
    await openAtPublish();
    await userEvent.click(screen.getByRole('button', { name: 'Изменить' }));
    const section = screen.getByRole('combobox', { name: 'Раздел' });
    const kind = screen.getByRole('combobox', { name: 'Вид работ' });
    expect(section).toHaveValue('logistics');
    expect(kind).toHaveValue('Междугородние перевозки');
    await userEvent.selectOptions(section, 'Авторемонт');
    expect(kind).toHaveValue('');
    expect(
      within(kind)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toContain('Автоэлектрика');
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(screen.getByText('Перевозки и грузчики · Междугородние перевозки')).toBeInTheDocument();
    expect(saves).toEqual([]);
  });
  it('lets a draft the assistant could not place be given its section and kind', async () => {
    const saves = answerPatch(() => HttpResponse.json(testDraft(corrected)));
    saveDraftPointer(41, 'tok-41');
    server.use(
      http.get('/api/orders/draft/41', () =>
        HttpResponse.json(testDraft({ ...misread, category: null, subcategory: null })),
      ),
    );
    renderApp('/new', testUser());
    expect(await screen.findByText('Вид работ не определён')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Изменить' }));
    expect(screen.getByRole('combobox', { name: 'Раздел' })).toHaveValue('');
    expect(screen.getByRole('combobox', { name: 'Вид работ' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeDisabled();
    await pick('Сантехника и электрика', 'Смесители, раковины, унитазы');
    expect(
      await screen.findByText('Сантехника и электрика · Смесители, раковины, унитазы'),
    ).toBeInTheDocument();
    expect(saves).toHaveLength(1);
  });
});
