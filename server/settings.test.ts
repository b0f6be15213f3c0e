import { describe, expect, it } from 'vitest';
import { SettingsError, readServerSettings } from './settings';
import { createTestApp } from './testing/helper';

const base = { APP_MODE: 'dev', DATA_DIR: '/tmp/zolvik-settings-test' };

describe('SEED_SETTINGS', () => {
  it('is applied over the stored values at start', async () => {
    const t = await createTestApp({ env: { SEED_SETTINGS: JSON.stringify({ promo_free: { value: true }, order_display_days: { value: 30 } }) } });
    try {
      expect(await t.app.repos.settings.value('promo_free')).toBe(true);
      expect(await t.app.repos.settings.value('order_display_days')).toBe(30);
      expect(await t.app.repos.settings.value('contact_cost')).toBe(1);
    } finally {
      await t.close();
    }
  });

  it.each([
    { seed: '{oops', problem: 'SEED_SETTINGS must be a JSON object' },
    { seed: '[1]', problem: 'SEED_SETTINGS must be a JSON object' },
    { seed: '{"no_such": {"value": 1}}', problem: 'unknown setting "no_such"' },
    { seed: '{"contact_cost": 3}', problem: '"contact_cost": Ожидается' },
  ])('stops the start for $seed', ({ seed, problem }) => {
    expect(() => readServerSettings({ ...base, SEED_SETTINGS: seed })).toThrow(SettingsError);
    expect(() => readServerSettings({ ...base, SEED_SETTINGS: seed })).toThrow(problem);
  });
});
