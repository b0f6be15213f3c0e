// The pages' content policy as the browser applies it: the landing, static pages and every screen of a
// customer, a contractor and staff load without one report of a blocked script, style, picture or request.
import type { Page } from '@playwright/test';
import { demoAccount, expect, signIn, test } from './support';

/** Starts listening for the policy's reports on the page (before any of its own scripts run). */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  await page.addInitScript(() => {
    const reports: string[] = [];
    (window as unknown as { policyReports: string[] }).policyReports = reports;
    document.addEventListener('securitypolicyviolation', (event) => {
      reports.push(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  page.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) seen.push(`${page.url()}: ${message.text()}`);
  });
  return async () => {
    const reports = await page.evaluate(
      () => (window as unknown as { policyReports?: string[] }).policyReports ?? [],
    );
    return [...seen.splice(0), ...reports.map((report) => `${page.url()}: ${report}`)];
  };
}

/** Opens a screen by its address and waits for it to settle. */
async function visit(page: Page, url: string) {
  await page.goto(url);
  await page.waitForLoadState('networkidle').catch(() => undefined);
}

/** Follows the first link to an address of that shape on the screen. */
async function followFirst(page: Page, pattern: RegExp) {
  const hrefs = await page
    .locator('a[href]')
    .evaluateAll((anchors) => anchors.map((anchor) => anchor.getAttribute('href') ?? ''));
  const href = hrefs.find((candidate) => pattern.test(candidate));
  expect(href, `a link matching ${pattern} on ${page.url()}`).toBeTruthy();
  await visit(page, href!);
}

test('12. the landing, a static page and every signed-in screen load within the pages’ policy', async ({
  person,
}) => {
  const reports: string[] = [];

  const visitor = await person('policy-visitor');
  const visitorReports = await watchPolicy(visitor);
  for (const url of ['/', '/tarify/', '/rostov-na-donu/', '/login']) {
    await visit(visitor, url);
    reports.push(...(await visitorReports()));
  }
  await expect(visitor.getByLabel('Номер телефона')).toBeVisible();

  const customer = await person('policy-customer');
  const customerReports = await watchPolicy(customer);
  await signIn(customer, demoAccount('customer'), 'Ольга');
  for (const url of ['/orders', '/new', '/chats', '/profile']) {
    await visit(customer, url);
    reports.push(...(await customerReports()));
  }
  await visit(customer, '/orders');
  await followFirst(customer, /^\/orders\/\d+$/);
  reports.push(...(await customerReports()));
  await visit(customer, '/chats');
  await followFirst(customer, /^\/chats\/\d+$/);
  reports.push(...(await customerReports()));

  const contractor = await person('policy-contractor');
  const contractorReports = await watchPolicy(contractor);
  await signIn(contractor, demoAccount('contractor'), 'Исполнитель');
  for (const url of ['/feed', '/my-responses', '/balance', '/become-contractor']) {
    await visit(contractor, url);
    reports.push(...(await contractorReports()));
  }
  await visit(contractor, '/feed');
  await contractor.getByRole('button', { name: 'На карте' }).click();
  await expect(contractor.locator('.leaflet-container')).toBeVisible();
  await contractor.waitForLoadState('networkidle').catch(() => undefined);
  reports.push(...(await contractorReports()));
  await contractor.getByRole('button', { name: 'Списком' }).click();
  await followFirst(contractor, /^\/feed\/\d+$/);
  reports.push(...(await contractorReports()));
  const profile = (await (await contractor.request.get('/api/contractors/me')).json()) as { id: number };
  await visit(contractor, `/masters/${profile.id}`);
  reports.push(...(await contractorReports()));

  const staff = await person('policy-staff');
  const staffReports = await watchPolicy(staff);
  await signIn(staff, demoAccount('staff'), 'Сотрудник');
  await visit(staff, '/admin');
  for (const tab of ['Сводка', 'Модерация', 'Исполнители', 'Жалобы', 'Подозрительное', 'Справочники']) {
    await staff.getByRole('tab', { name: tab }).click();
    await staff.waitForLoadState('networkidle').catch(() => undefined);
    reports.push(...(await staffReports()));
  }

  expect(reports).toEqual([]);
});
