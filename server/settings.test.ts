/*
 * Checks how an environment becomes the service's settings, and which environments stop the start.
 * Plain objects are passed instead of `process.env`, so the results do not depend on the machine.
 * `readServerSettings` collects every problem and throws them as one message, so most refusals are
 * matched by a fragment of it; production cases start from `productionEnv`, a complete environment
 * in which a test overrides what it is about. `settingsWarnings` is separate: it returns texts
 * about suspicious names and stops nothing.
 */
import { describe, expect, it } from 'vitest';
import { readServerSettings, settingsWarnings } from './settings';
import { productionEnv, testServiceAccount } from './testing/service-account';

describe('settings', () => {
  it('has working defaults for development', () => {
    const settings = readServerSettings({});
    // siteOrigin is not a constant: it is put together from the host and port. `toMatchObject`
    // compares only the fields named here, so a new setting does not break this test.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      mode: 'dev',
      siteOrigin: 'http://127.0.0.1:8080',
      allowedOrigins: ['https://localhost', 'capacitor://localhost'],
      sms: { provider: 'log' },
      assistant: { provider: 'rules' },
    });
    // The folder is resolved against the working directory, so only its end can be fixed here.
    expect(settings.dataDir).toMatch(/data$/);
  });

  it('stops production without an SMS gateway, naming what is missing', () => {
    // Production has no default SMS provider, so an empty one is a problem of its own. The key is
    // asked for only once smsru is chosen, which is why the second case gets a different message.
    expect(() => readServerSettings({ APP_MODE: 'production' })).toThrow(
      /В режиме production нужен SMS_PROVIDER=smsru с SMS_API_KEY/,
    );
    expect(() => readServerSettings({ APP_MODE: 'production', SMS_PROVIDER: 'smsru' })).toThrow(
      /Для SMS_PROVIDER=smsru нужен SMS_API_KEY/,
    );
    expect(readServerSettings(productionEnv({ SMS_API_KEY: 'key' })).mode).toBe('production');
  });

  it('tells production started bare what each missing service needs, once each', () => {
    // Given an Error, `toThrow` compares the whole message, so an extra, repeated or reordered
    // line fails. The order is that in which the checks run: origin, SMS, then payments and push.
    // An empty provider gives one line only, since the checks on its value form an else-if chain;
    // the bots add none, as production gives them no default names.
    expect(() => readServerSettings({ APP_MODE: 'production' })).toThrow(
      new Error(
        [
          'Сервис не запущен, поправьте настройки:',
          '- В режиме production SITE_ORIGIN должен начинаться с https://, а не "http://127.0.0.1:8080": иначе cookie входа уходит без защиты',
          '- В режиме production нужен SMS_PROVIDER=smsru с SMS_API_KEY: иначе коды входа не уходят',
          '- В режиме production нужен PAYMENT_PROVIDER: yookassa с YOOKASSA_SHOP_ID и YOOKASSA_SECRET_KEY или none, если пакеты не продаются',
          '- В режиме production нужен PUSH_PROVIDER=fcm с FIREBASE_CREDENTIALS',
        ].join('\n'),
      ),
    );
  });

  it('needs the address and model of an outside assistant', () => {
    // The address and the model are both required, while the API key may stay empty.
    expect(() => readServerSettings({ ASSISTANT_PROVIDER: 'openai' })).toThrow(
      /Для ASSISTANT_PROVIDER=openai нужны ASSISTANT_URL и ASSISTANT_MODEL/,
    );
  });

  it('refuses a mode or origin it does not know', () => {
    expect(() => readServerSettings({ APP_MODE: 'staging' })).toThrow(/APP_MODE/);
    expect(() => readServerSettings({ SITE_ORIGIN: 'zolvik.ru' })).toThrow(/SITE_ORIGIN/);
  });

  it('takes SQLite by default and a PostgreSQL address when given, with a pool size', () => {
    // An empty address means SQLite; the pool size is filled in all the same.
    expect(readServerSettings({})).toMatchObject({ databaseUrl: '', databasePoolSize: 10 });
    expect(
      readServerSettings({ DATABASE_URL: 'postgresql://zolvik@db/zolvik', DATABASE_POOL_SIZE: '4' }),
    ).toMatchObject({
      databaseUrl: 'postgresql://zolvik@db/zolvik',
      databasePoolSize: 4,
    });
    expect(() => readServerSettings({ DATABASE_URL: 'mysql://db/zolvik' })).toThrow(/DATABASE_URL — пустая/);
    // Zero is a whole number but below the minimum of 1.
    expect(() => readServerSettings({ DATABASE_POOL_SIZE: '0' })).toThrow(/DATABASE_POOL_SIZE/);
  });

  it('takes registry values to write at start, checked against their shape', () => {
    const limits = { value: { codes_per_phone_15min: 50, tries_per_code: 5, codes_per_address_15min: 1000 } };
    // The accepted object comes back as parsed, wrapper `value` included.
    expect(
      readServerSettings({ SEED_SETTINGS: JSON.stringify({ sign_in_limits: limits }) }).seedSettings,
    ).toEqual({ sign_in_limits: limits });
    // Valid JSON whose value fails the registry's check, so the message names the key at fault.
    expect(() => readServerSettings({ SEED_SETTINGS: '{"promo_free": {"value": "yes"}}' })).toThrow(
      /SEED_SETTINGS: promo_free/,
    );
    // An array is also `typeof 'object'`, so it has a check of its own; without it the index "0"
    // would be looked up as a setting's key.
    expect(() => readServerSettings({ SEED_SETTINGS: '[1]' })).toThrow(/SEED_SETTINGS — объект JSON/);
  });

  it('reads the bot names (dev has its own) and the webhook secret', () => {
    const apis = { telegramApiUrl: 'https://api.telegram.org', maxApiUrl: 'https://platform-api.max.ru' };
    // `toEqual` covers the whole object, so a bot field added later has to be listed here and
    // below.
    expect(readServerSettings({}).bots).toEqual({
      telegramName: 'zolvik_dev_bot',
      maxName: 'zolvik_dev_bot',
      webhookSecret: '',
      telegramToken: '',
      maxToken: '',
      ...apis,
    });
    // The "@" people copy along with a bot's name is cut off. The token and secret are given
    // because production refuses a named bot without them, and maxName stays empty since the dev
    // name is a default of dev mode only.
    const production = readServerSettings(
      productionEnv({
        TELEGRAM_BOT_NAME: '@zolvik_bot',
        TELEGRAM_BOT_TOKEN: '123:abc',
        BOT_WEBHOOK_SECRET: 'secret-1',
      }),
    );
    expect(production.bots).toEqual({
      telegramName: 'zolvik_bot',
      maxName: '',
      webhookSecret: 'secret-1',
      telegramToken: '123:abc',
      maxToken: '',
      ...apis,
    });
  });

  // Each row spoils a valid production environment through the variables it sets. An empty string
  // counts as unset, so `PAYMENT_PROVIDER: ''` removes the provider that `productionEnv` supplies.
  // The patterns match part of the message, so a row does not prove that its problem is the only
  // one.
  it.each<{ name: string; env: Record<string, string>; problem: RegExp }>([
    {
      name: 'no payment provider',
      env: { PAYMENT_PROVIDER: '' },
      problem: /В режиме production нужен PAYMENT_PROVIDER/,
    },
    {
      name: 'the test payment page',
      env: { PAYMENT_PROVIDER: 'test' },
      problem: /PAYMENT_PROVIDER "test" не берёт денег/,
    },
    {
      name: 'YooKassa without its keys',
      env: { PAYMENT_PROVIDER: 'yookassa', YOOKASSA_SHOP_ID: '5' },
      problem: /Для PAYMENT_PROVIDER=yookassa нужны YOOKASSA_SHOP_ID и YOOKASSA_SECRET_KEY/,
    },
    {
      name: 'a VAT code the receipts do not know',
      env: {
        PAYMENT_PROVIDER: 'yookassa',
        YOOKASSA_SHOP_ID: '5',
        YOOKASSA_SECRET_KEY: 'k',
        YOOKASSA_VAT_CODE: '20%',
      },
      problem: /YOOKASSA_VAT_CODE — целое число от 1 до 12/,
    },
    {
      name: 'no push provider',
      env: { PUSH_PROVIDER: '' },
      problem: /В режиме production нужен PUSH_PROVIDER=fcm/,
    },
    {
      name: 'push to the log',
      env: { PUSH_PROVIDER: 'log' },
      problem: /PUSH_PROVIDER "log" ничего не доставляет/,
    },
    {
      name: 'FCM without its key',
      env: { FIREBASE_CREDENTIALS: '' },
      problem: /Для PUSH_PROVIDER=fcm нужен FIREBASE_CREDENTIALS/,
    },
    {
      name: 'FCM with a key file that is not there',
      env: { FIREBASE_CREDENTIALS: '/nonexistent/key.json' },
      problem:
        /FIREBASE_CREDENTIALS — путь к ключу сервисного аккаунта Firebase \(JSON\), а \/nonexistent\/key\.json: такого файла нет/,
    },
    {
      name: 'a Telegram bot without its token',
      env: { TELEGRAM_BOT_NAME: 'zolvik_bot', BOT_WEBHOOK_SECRET: 'secret-1' },
      problem: /к TELEGRAM_BOT_NAME нужен TELEGRAM_BOT_TOKEN/,
    },
    {
      name: 'a bot without the webhook secret',
      env: { MAX_BOT_NAME: 'zolvik', MAX_BOT_TOKEN: 't' },
      problem: /ботам нужен BOT_WEBHOOK_SECRET/,
    },
    {
      name: 'a webhook secret the messengers refuse',
      env: { BOT_WEBHOOK_SECRET: 'a b' },
      problem: /BOT_WEBHOOK_SECRET — от 5 до 256/,
    },
    {
      name: 'DaData without its key',
      env: { GEOCODER_PROVIDER: 'dadata' },
      problem: /Для GEOCODER_PROVIDER=dadata нужен DADATA_API_KEY/,
    },
    {
      name: 'a geocoder it does not know',
      env: { GEOCODER_PROVIDER: 'yandex' },
      problem: /GEOCODER_PROVIDER — "gazetteer" или "dadata", а не "yandex"/,
    },
  ])('stops production with $name', ({ env, problem }) => {
    expect(() => readServerSettings(productionEnv(env))).toThrow(problem);
  });

  it('reads the outside services: the shop, its receipts, the push key and the base addresses tests change', () => {
    // The codes arrive as strings and must come out as numbers, and the slash ending the API
    // address is dropped, so that paths can be appended to it.
    const settings = readServerSettings(
      productionEnv({
        PAYMENT_PROVIDER: 'yookassa',
        YOOKASSA_SHOP_ID: '123456',
        YOOKASSA_SECRET_KEY: 'live_key',
        YOOKASSA_VAT_CODE: '4',
        YOOKASSA_TAX_SYSTEM_CODE: '2',
        YOOKASSA_API_URL: 'http://127.0.0.1:9/v3/',
      }),
    );
    expect(settings.payment).toEqual({
      provider: 'yookassa',
      shopId: '123456',
      secretKey: 'live_key',
      apiUrl: 'http://127.0.0.1:9/v3',
      receipts: true,
      vatCode: 4,
      taxSystemCode: 2,
    });
    // Nothing about push is set above: it comes from `productionEnv`. The key file is really read
    // and its private key parsed during this call, so the test account must hold a usable key.
    expect(settings.push).toEqual({
      provider: 'fcm',
      credentialsFile: testServiceAccount().file,
      credentials: testServiceAccount().key,
    });
    // Only "0" turns receipts off. The tax system has no default number: null means it is left
    // out, while the VAT code falls back to 1.
    expect(readServerSettings({ YOOKASSA_RECEIPTS: '0' }).payment).toMatchObject({
      provider: 'test',
      receipts: false,
      vatCode: 1,
      taxSystemCode: null,
      apiUrl: 'https://api.yookassa.ru/v3',
    });
    expect(readServerSettings({}).push).toEqual({ provider: 'log', credentialsFile: '', credentials: null });
  });

  // A bare number is a count of hops, from 1 to 10, and stays a number; anything else must be a
  // list of IP addresses or ranges, kept as strings. Zero hops means the same as no value: no
  // proxy is believed.
  it.each([
    { value: '', trust: false },
    { value: '0', trust: false },
    { value: '2', trust: 2 },
    { value: '10.0.0.5, 10.1.0.0/16', trust: ['10.0.0.5', '10.1.0.0/16'] },
    { value: '::1', trust: ['::1'] },
  ])('takes TRUST_PROXY "$value" as the proxies in front', ({ value, trust }) => {
    expect(readServerSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it.each(['true', '*', 'all', '10.0.0.0/40', 'proxy.local'])(
    'never trusts every hop: TRUST_PROXY "%s" stops the start',
    (value) => {
      // Trusting every hop would let a client choose its own address through X-Forwarded-For. The
      // range fails because an IPv4 prefix has at most 32 bits, and proxy.local because host names
      // are not looked up.
      expect(() => readServerSettings({ TRUST_PROXY: value })).toThrow(
        /TRUST_PROXY — число прокси перед сервисом/,
      );
    },
  );

  it('reads the timeouts and the page policy origins, and refuses ones that cannot work', () => {
    // The variables are in seconds and the settings in milliseconds: 15 becomes 15 000.
    expect(readServerSettings({}).timeouts).toEqual({
      headersMs: 15_000,
      requestMs: 120_000,
      keepAliveMs: 10_000,
    });
    expect(readServerSettings({}).tileOrigins).toEqual(['https://tile.openstreetmap.org']);
    // Spaces and final slashes are trimmed from each item, and a wildcard host is allowed.
    expect(
      readServerSettings({ TILE_ORIGINS: 'https://tiles.example.ru/, https://*.tile.example.ru' })
        .tileOrigins,
    ).toEqual(['https://tiles.example.ru', 'https://*.tile.example.ru']);
    // Only one variable is set, so it is compared with the other's default: 300 s for the headers
    // against 120 s for the whole request.
    expect(() => readServerSettings({ HEADERS_TIMEOUT_S: '300' })).toThrow(
      /HEADERS_TIMEOUT_S не может быть больше REQUEST_TIMEOUT_S/,
    );
    expect(() => readServerSettings({ KEEP_ALIVE_TIMEOUT_S: 'soon' })).toThrow(
      /KEEP_ALIVE_TIMEOUT_S — целое число от 1/,
    );
    // These origins go into the page policy, where a space or a quote could add a source of its
    // own, so neither character is accepted.
    expect(() => readServerSettings({ TILE_ORIGINS: "https://x.ru 'unsafe-inline'" })).toThrow(
      /TILE_ORIGINS/,
    );
  });

  it('reads the processes, the shared secret and the media folder', () => {
    // With no MEDIA_DIR, the media folder follows DATA_DIR.
    const defaults = readServerSettings({ DATA_DIR: '/srv/zolvik' });
    expect(defaults).toMatchObject({ workers: 1, serviceSecret: null, mediaDir: '/srv/zolvik/media' });
    const secret = 'a3f1c09e5b7d24681f0e9c3b5a7d2e4f6b8c0d1e3f5a7b9c2d4e6f8a0b1c3d5e';
    const shared = readServerSettings({ WORKERS: '4', SERVICE_SECRET: secret, MEDIA_DIR: '/mnt/media' });
    expect(shared).toMatchObject({ workers: 4, mediaDir: '/mnt/media' });
    // The secret is kept as bytes. Turning them back into hex gives lower case, so the sample is
    // written in lower case too.
    expect(shared.serviceSecret?.toString('hex')).toBe(secret);
  });

  // Sixty-four hex digits are not enough: at least 16 of the 32 bytes must differ. All zeros have
  // one distinct byte, and the repeated 0123456789abcdef has eight (01, 23, 45, 67, 89, ab, cd,
  // ef), so both are refused with a message other than the one for a wrong format.
  it.each([
    { env: { WORKERS: '0' }, message: /WORKERS — число процессов от 1 до 64/ },
    { env: { WORKERS: 'all' }, message: /WORKERS — число процессов от 1 до 64/ },
    {
      env: { SERVICE_SECRET: 'correct horse battery staple' },
      message: /SERVICE_SECRET — 64 шестнадцатеричные цифры/,
    },
    { env: { SERVICE_SECRET: '0'.repeat(64) }, message: /SERVICE_SECRET слишком однообразен/ },
    { env: { SERVICE_SECRET: '0123456789abcdef'.repeat(4) }, message: /SERVICE_SECRET слишком однообразен/ },
    {
      env: { LOG_LEVEL: 'verbose' },
      message: /LOG_LEVEL — одно из trace, debug, info, warn, error, fatal, silent, а не "verbose"/,
    },
  ])('refuses $env', ({ env, message }) => {
    expect(() => readServerSettings(env)).toThrow(message);
  });
});

describe('start checks', () => {
  // Names are compared in upper case by edit distance: up to 2 for a known name of ten letters or
  // more, 1 for a shorter one. WORKER is one letter short of WORKERS, and site_origin differs in
  // case alone, which is distance 0 but still a different variable.
  it.each([
    ['DATABSE_URL', 'DATABASE_URL'],
    ['WORKER', 'WORKERS'],
    ['SERVICE_SECRT', 'SERVICE_SECRET'],
    ['SMS_APIKEY', 'SMS_API_KEY'],
    ['site_origin', 'SITE_ORIGIN'],
  ])('names the misspelt %s, which would otherwise be ignored without a word', (name, meant) => {
    // The exact array also shows that a name is warned about once, with a single suggestion.
    expect(settingsWarnings({ [name]: 'x' })).toEqual([
      `Переменная ${name} сервису неизвестна: может быть, имелась в виду ${meant}? Её значение не используется`,
    ]);
  });

  it('says nothing of an ordinary environment and of our own names', () => {
    // Some of these are near misses on purpose of the rule's limits: PGHOST and HOME are each two
    // edits from HOST, whose four letters allow only one. A looser limit would warn on ordinary
    // machines.
    const env = {
      PATH: '/usr/bin',
      HOME: '/home/zolvik',
      HOSTNAME: 'app-1',
      USER: 'zolvik',
      TERM: 'xterm',
      LANG: 'C.UTF-8',
      PWD: '/srv/zolvik',
      SHELL: '/bin/sh',
      NODE_ENV: 'production',
      TZ: 'Europe/Moscow',
      PGHOST: 'db',
      npm_config_cache: '/tmp/npm',
      npm_lifecycle_event: 'start',
      INIT_CWD: '/srv/zolvik',
      DATABASE_URL: 'postgresql://db/zolvik',
      WORKERS: '4',
      SHUTDOWN_DRAIN_S: '5',
    };
    expect(settingsWarnings(env)).toEqual([]);
  });

  it('wants an https origin in production, and a whole number of seconds for the drain', () => {
    expect(() => readServerSettings(productionEnv({ SITE_ORIGIN: 'http://zolvik.ru' }))).toThrow(
      /В режиме production SITE_ORIGIN должен начинаться с https:\/\/, а не "http:\/\/zolvik\.ru"/,
    );
    // The default of 5 seconds, in milliseconds.
    expect(readServerSettings(productionEnv()).shutdownDrainMs).toBe(5000);
    // Zero is valid here, unlike for the timeouts, whose minimum is 1: the process then closes
    // without a drain period.
    expect(readServerSettings({ SHUTDOWN_DRAIN_S: '0' }).shutdownDrainMs).toBe(0);
    expect(() => readServerSettings({ SHUTDOWN_DRAIN_S: 'soon' })).toThrow(
      /SHUTDOWN_DRAIN_S — целое число от 0 до 600/,
    );
  });
});
