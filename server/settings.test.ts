import { describe, expect, it } from 'vitest';
import { readServerSettings } from './settings';

describe('settings', () => {
  it('has working defaults for development', () => {
    const settings = readServerSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      mode: 'dev',
      siteOrigin: 'http://127.0.0.1:8080',
      allowedOrigins: ['https://localhost', 'capacitor://localhost'],
      sms: { provider: 'log' },
      assistant: { provider: 'rules' },
    });
    expect(settings.dataDir).toMatch(/data$/);
  });

  it('stops production without an SMS gateway, naming what is missing', () => {
    expect(() => readServerSettings({ APP_MODE: 'production' })).toThrow(/SMS_PROVIDER is required in production mode/);
    expect(() => readServerSettings({ APP_MODE: 'production', SMS_PROVIDER: 'smsru' })).toThrow(/SMS_API_KEY is required/);
    expect(readServerSettings({ APP_MODE: 'production', SMS_PROVIDER: 'smsru', SMS_API_KEY: 'key' }).mode).toBe('production');
  });

  it('needs the address and model of an outside assistant', () => {
    expect(() => readServerSettings({ ASSISTANT_PROVIDER: 'openai' })).toThrow(/ASSISTANT_URL and ASSISTANT_MODEL/);
  });

  it('refuses a mode or origin it does not know', () => {
    expect(() => readServerSettings({ APP_MODE: 'staging' })).toThrow(/APP_MODE/);
    expect(() => readServerSettings({ SITE_ORIGIN: 'zolvik.ru' })).toThrow(/SITE_ORIGIN/);
  });

  it('takes registry values to write at start, checked against their shape', () => {
    const limits = { value: { codes_per_phone_15min: 50, tries_per_code: 5, codes_per_address_15min: 1000 } };
    expect(readServerSettings({ SEED_SETTINGS: JSON.stringify({ sign_in_limits: limits }) }).seedSettings).toEqual({ sign_in_limits: limits });
    expect(() => readServerSettings({ SEED_SETTINGS: '{"promo_free": {"value": "yes"}}' })).toThrow(/SEED_SETTINGS: promo_free/);
    expect(() => readServerSettings({ SEED_SETTINGS: '[1]' })).toThrow(/SEED_SETTINGS must be a JSON object/);
  });

  it('reads the bot names (dev has its own) and the webhook secret', () => {
    expect(readServerSettings({}).bots).toEqual({ telegramName: 'zolvik_dev_bot', maxName: 'zolvik_dev_bot', webhookSecret: '' });
    const production = readServerSettings({ APP_MODE: 'production', SMS_PROVIDER: 'smsru', SMS_API_KEY: 'key', TELEGRAM_BOT_NAME: '@zolvik_bot', BOT_WEBHOOK_SECRET: 's' });
    expect(production.bots).toEqual({ telegramName: 'zolvik_bot', maxName: '', webhookSecret: 's' });
  });

  it.each([
    { value: '', trust: false },
    { value: '0', trust: false },
    { value: '2', trust: 2 },
    { value: '10.0.0.5, 10.1.0.0/16', trust: ['10.0.0.5', '10.1.0.0/16'] },
    { value: '::1', trust: ['::1'] },
  ])('takes TRUST_PROXY "$value" as the proxies in front', ({ value, trust }) => {
    expect(readServerSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it.each(['true', '*', 'all', '10.0.0.0/40', 'proxy.local'])('never trusts every hop: TRUST_PROXY "%s" stops the start', (value) => {
    expect(() => readServerSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY must be the number of proxies/);
  });

  it('reads the timeouts and the page policy origins, and refuses ones that cannot work', () => {
    expect(readServerSettings({}).timeouts).toEqual({ headersMs: 15_000, requestMs: 120_000, keepAliveMs: 10_000 });
    expect(readServerSettings({}).tileOrigins).toEqual(['https://tile.openstreetmap.org']);
    expect(readServerSettings({ TILE_ORIGINS: 'https://tiles.example.ru/, https://*.tile.example.ru' }).tileOrigins).toEqual([
      'https://tiles.example.ru',
      'https://*.tile.example.ru',
    ]);
    expect(() => readServerSettings({ HEADERS_TIMEOUT_S: '300' })).toThrow(/HEADERS_TIMEOUT_S must not exceed REQUEST_TIMEOUT_S/);
    expect(() => readServerSettings({ KEEP_ALIVE_TIMEOUT_S: 'soon' })).toThrow(/KEEP_ALIVE_TIMEOUT_S must be a whole number/);
    expect(() => readServerSettings({ TILE_ORIGINS: "https://x.ru 'unsafe-inline'" })).toThrow(/TILE_ORIGINS/);
  });

  it('reads the processes, the shared secret and the media folder', () => {
    const defaults = readServerSettings({ DATA_DIR: '/srv/zolvik' });
    expect(defaults).toMatchObject({ workers: 1, serviceSecret: null, mediaDir: '/srv/zolvik/media' });
    const secret = 'a3f1c09e5b7d24681f0e9c3b5a7d2e4f6b8c0d1e3f5a7b9c2d4e6f8a0b1c3d5e';
    const shared = readServerSettings({ WORKERS: '4', SERVICE_SECRET: secret, MEDIA_DIR: '/mnt/media' });
    expect(shared).toMatchObject({ workers: 4, mediaDir: '/mnt/media' });
    expect(shared.serviceSecret?.toString('hex')).toBe(secret);
  });

  it.each([
    { env: { WORKERS: '0' }, message: /WORKERS must be a number of processes/ },
    { env: { WORKERS: 'all' }, message: /WORKERS must be a number of processes/ },
    { env: { SERVICE_SECRET: 'correct horse battery staple' }, message: /SERVICE_SECRET must be 64 hex digits/ },
    { env: { SERVICE_SECRET: '0'.repeat(64) }, message: /SERVICE_SECRET repeats itself/ },
    { env: { SERVICE_SECRET: '0123456789abcdef'.repeat(4) }, message: /SERVICE_SECRET repeats itself/ },
  ])('refuses $env', ({ env, message }) => {
    expect(() => readServerSettings(env)).toThrow(message);
  });
});
