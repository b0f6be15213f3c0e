// Sign-in under bursts: guesses of one code and requests for codes sent all at once, spread over three
// service processes on one database (on PostgreSQL nothing but the service's own locks orders them).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Answer, type ProcessGroup, type ServiceProcess, startProcesses } from './testing/processes';

let group: ProcessGroup;
let spread: (n: number) => ServiceProcess;
let phones = 0;
const nextPhone = () => `+7918${String(++phones).padStart(7, '0')}`;

beforeAll(async () => {
  group = await startProcesses(3, {
    env: {
      SEED_SETTINGS: JSON.stringify({
        sign_in_limits: {
          value: {
            codes_per_phone_15min: 3,
            tries_per_code: 5,
            codes_per_address_15min: 30,
            codes_per_phone_day: 10,
          },
        },
      }),
    },
  });
  spread = (n) => group.processes[n % group.processes.length];
}, 60_000);
afterAll(() => group?.close());

const requestCode = (n: number, phone: string) =>
  spread(n).send('POST', '/api/auth/request-code', { body: { phone } });
const verify = (n: number, phone: string, code: string) =>
  spread(n).send('POST', '/api/auth/verify', { body: { phone, code } });
const details = (answers: Answer[]) => answers.map((answer) => String(answer.body.detail ?? ''));
/** A code that is not `code`, different for each n below 9,999. */
const wrongOf = (code: string, n: number) =>
  String((Number(code) + 1 + (n % 9999)) % 10_000).padStart(4, '0');
/** The answers that checked a code against the stored one: a wrong try counted, or a sign-in. */
const checked = (answers: Answer[]) =>
  answers.filter(
    (answer) =>
      answer.statusCode === 200 || /^(Неверный код|Слишком много неверных попыток)/.test(answer.body.detail),
  );

async function codeFor(phone: string): Promise<string> {
  const answer = await requestCode(0, phone);
  expect(answer.statusCode).toBe(200);
  return answer.body.dev_code as string;
}

let clockAt = Date.parse('2026-03-02T09:00:00.000Z');
/** Moves every process's clock past the 15-minute windows of the tests before. */
const nextWindow = () => group.clock(new Date((clockAt += 16 * 60_000)));

describe('guesses of one code sent at once', () => {
  it('checks no more than the code’s tries: of 1,000 wrong guesses five are counted, the rest refused', async () => {
    await nextWindow();
    const phone = nextPhone();
    const code = await codeFor(phone);
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, n) => verify(n, phone, wrongOf(code, n))),
    );
    expect(details(checked(answers)).sort()).toEqual([
      'Неверный код. Осталось попыток: 1',
      'Неверный код. Осталось попыток: 2',
      'Неверный код. Осталось попыток: 3',
      'Неверный код. Осталось попыток: 4',
      'Слишком много неверных попыток. Новый код можно запросить через 15 минут.',
    ]);
    // the others find the code void or the phone locked, whichever they read first
    const refused = new Set([
      'Код устарел или уже использован. Запросите новый код.',
      'Слишком много неверных кодов. Новый код можно запросить через 15 минут.',
    ]);
    const others = details(answers.filter((answer) => checked([answer]).length === 0));
    expect(others).toHaveLength(995);
    expect(others.filter((detail) => !refused.has(detail))).toEqual([]);
    // the right code after the burst finds the code void and the phone locked
    expect((await verify(1, phone, code)).statusCode).toBe(429);
  });

  it('signs in at most once, and never past the tries, when the right code is among 1,000 guesses', async () => {
    await nextWindow();
    const phone = nextPhone();
    const code = await codeFor(phone);
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, n) => verify(n, phone, n % 100 === 99 ? code : wrongOf(code, n))),
    );
    const signedIn = answers.filter((answer) => answer.statusCode === 200);
    expect(signedIn.length).toBeLessThanOrEqual(1);
    expect(checked(answers).length).toBeLessThanOrEqual(5);
    expect(answers.every((answer) => [200, 400, 429].includes(answer.statusCode))).toBe(true);
  });
});

describe('requests for codes sent at once', () => {
  it('issues three codes of 50 asked for one phone', async () => {
    await nextWindow();
    const phone = nextPhone();
    const answers = await Promise.all(Array.from({ length: 50 }, (_, n) => requestCode(n, phone)));
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(3);
    expect(new Set(details(answers.filter((answer) => answer.statusCode !== 200)))).toEqual(
      new Set(['Слишком много кодов на этот номер. Попробуйте через 15 минут.']),
    );
  });

  it('issues thirty codes of 60 asked from one address for sixty phones', async () => {
    await nextWindow();
    const answers = await Promise.all(Array.from({ length: 60 }, (_, n) => requestCode(n, nextPhone())));
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(30);
    expect(new Set(details(answers.filter((answer) => answer.statusCode !== 200)))).toEqual(
      new Set(['Слишком много запросов кода с вашего адреса. Попробуйте через 15 минут.']),
    );
  });

  it('issues the tenth code of the day once however many are asked for at once', async () => {
    const phone = nextPhone();
    for (let window = 0; window < 3; window++) {
      await nextWindow();
      for (let n = 0; n < 3; n++) expect((await requestCode(n, phone)).statusCode).toBe(200);
    }
    await nextWindow();
    const answers = await Promise.all(Array.from({ length: 30 }, (_, n) => requestCode(n, phone)));
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(1);
    expect(new Set(details(answers.filter((answer) => answer.statusCode !== 200)))).toEqual(
      new Set(['Слишком много кодов на этот номер за сутки. Попробуйте позже.']),
    );
  });
});
