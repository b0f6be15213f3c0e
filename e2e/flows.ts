// Pieces of the story that more than one journey walks through.
import type { Page } from '@playwright/test';
import { expect, look } from './support';

/**
 * From the wizard's first step with the task text in place to its publishing step: "Продолжить", then
 * the assistant's questions (each answered with its first option, or "Да" typed) until nothing is asked.
 * Returns how many rounds of questions there were.
 */
export async function describeAndAnswer(page: Page, shots: boolean): Promise<number> {
  await page.getByRole('button', { name: 'Продолжить' }).click();
  let rounds = 0;
  for (;;) {
    const step = page.getByText(/^Шаг [23] из 3$/);
    await expect(step).toBeVisible({ timeout: 20_000 });
    if ((await step.textContent())?.startsWith('Шаг 3')) break;
    rounds += 1;
    expect(rounds, 'the assistant stops asking after a few rounds').toBeLessThan(5);
    await expect(page.getByRole('heading', { name: 'Несколько уточнений' })).toBeVisible();
    if (shots && rounds === 1) await look(page, 'wizard-clarify');
    const questions = page.locator('.question[role="group"]');
    const count = await questions.count();
    for (let index = 0; index < count; index += 1) {
      const question = questions.nth(index);
      const chips = question.getByRole('button');
      if ((await chips.count()) > 0) await chips.first().click();
      else await question.getByRole('textbox').fill('Да');
    }
    const before = await page.locator('.question[role="group"]').allTextContents();
    await page.getByRole('button', { name: 'Продолжить' }).click();
    // either the publishing step comes, or new questions replace the old ones
    await expect(async () => {
      const onPublish = (await page.getByText('Шаг 3 из 3').count()) > 0;
      const now = await page.locator('.question[role="group"]').allTextContents();
      expect(onPublish || now.join('|') !== before.join('|')).toBe(true);
    }).toPass({ timeout: 20_000 });
  }
  await expect(page.getByText('Так заказ увидят исполнители')).toBeVisible();
  return rounds;
}

export interface ContractorProfileInput {
  category: string;
  address: string;
  radiusKm: number;
  about: string;
}

/** The contractor profile editor of a signed-in user without a profile: fills it in and saves it. */
export async function createContractorProfile(
  page: Page,
  input: ContractorProfileInput,
  shots: boolean,
): Promise<void> {
  await page.goto('/become-contractor');
  await expect(page.getByRole('heading', { name: 'Кто вы' })).toBeVisible();
  await page.getByRole('button', { name: 'Частный мастер' }).click();
  await page.getByRole('button', { name: input.category }).click();
  await expect(page.getByRole('button', { name: input.category })).toHaveAttribute('aria-pressed', 'true');
  await page.getByLabel('Адрес, откуда выезжаете').fill(input.address);
  await page.getByRole('slider').fill(String(input.radiusKm));
  await expect(page.getByText(`Радиус выезда: ${input.radiusKm} км`)).toBeVisible();
  await page.getByLabel('Описание').fill(input.about);
  if (shots) await look(page, 'profile-editor');
  await page.getByRole('button', { name: 'Создать профиль' }).click();
  await expect(page.getByText('Профиль сохранён')).toBeVisible();
  await page.waitForURL('**/feed');
  await expect(page.getByRole('heading', { name: 'Лента заказов' })).toBeVisible();
}

/** The contractor's balance as the strip of "Мои отклики" shows it. */
export async function balanceOnMyResponses(page: Page): Promise<number> {
  await page.goto('/my-responses');
  const strip = page.getByText(/^\d+ отклик(?:а|ов)?$/);
  await expect(strip).toBeVisible();
  return Number(/^(\d+)/.exec((await strip.textContent()) ?? '')?.[1]);
}

/** The field of one setting on the console's "Справочники" tab, found by its key. */
export function settingField(page: Page, key: string) {
  return page.locator('.admin-setting').filter({ has: page.getByText(key, { exact: true }) });
}

/** Changes one setting on the console's "Справочники" tab and waits for its saved mark. */
export async function setSetting(page: Page, key: string, json: string): Promise<void> {
  const setting = settingField(page, key);
  await setting.getByRole('textbox').fill(json);
  await setting.getByRole('button', { name: 'Сохранить' }).click();
  await expect(setting.getByRole('button', { name: 'Сохранено' })).toBeVisible();
}

/** The contractor's feed as a list, once it has loaded (its cards, or the empty state). */
export async function openFeedList(page: Page): Promise<void> {
  await page.goto('/feed');
  await expect(page.getByRole('heading', { name: 'Лента заказов' })).toBeVisible();
  await page.getByRole('button', { name: 'Списком' }).click();
  const loaded = page
    .getByRole('link')
    .filter({ hasText: /№ \d+ ·/ })
    .first()
    .or(page.getByText('Заказов в вашем радиусе пока нет'));
  await expect(loaded).toBeVisible();
}
