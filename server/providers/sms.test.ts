// The sms.ru sender against a loopback stand-in that answers as sms.ru's documentation of /sms/send
// shows: the answer as a whole, and an entry per number that may refuse that number alone.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/helper';
import { startStandIn, type StandIn, type StandInAnswer } from '../testing/stand-in';

let gateway: StandIn;
let test: TestApp;
beforeAll(async () => {
  gateway = await startStandIn(() => ({ status: 200, json: {} }));
  test = await createTestApp({
    env: {
      SMS_PROVIDER: 'smsru',
      SMS_API_KEY: 'A1B2C3D4-0000-1111-2222-333344445555',
      SMS_SENDER: 'Zolvik',
      SMS_API_URL: gateway.url,
    },
  });
});
afterAll(async () => {
  await test.close();
  await gateway.close();
});

const accepted = (to: string): StandInAnswer => ({
  status: 200,
  json: {
    status: 'OK',
    status_code: 100,
    sms: { [to]: { status: 'OK', status_code: 100, sms_id: '000000-10000000' } },
    balance: 4122.56,
  },
});

it('sends the code as a form to /sms/send, and the person is told it is on its way', async () => {
  gateway.answer((request) => accepted(new URLSearchParams(request.body).get('to') ?? ''));
  const answer = await test.send('POST', '/api/auth/request-code', { body: { phone: '8 (928) 111-22-33' } });
  expect(answer.statusCode).toBe(200);
  expect(answer.json().message).toBe('Код придёт в СМС в течение минуты и действует 5 минут.');
  const sent = gateway.requests.at(-1)!;
  expect(sent.method).toBe('POST');
  expect(sent.url).toBe('/sms/send');
  const form = new URLSearchParams(sent.body);
  expect(Object.fromEntries(form)).toMatchObject({
    api_id: 'A1B2C3D4-0000-1111-2222-333344445555',
    to: '79281112233',
    from: 'Zolvik',
    json: '1',
  });
  expect(form.get('msg')).toMatch(/^Код для входа в Зольвик: \d{4,6}\. Никому его не сообщайте\.$/);
});

it.each<[string, (to: string) => StandInAnswer]>([
  [
    'a wrong key',
    () => ({ status: 200, json: { status: 'ERROR', status_code: 200, status_text: 'Неправильный api_id' } }),
  ],
  [
    'a refusal of the one number inside an answer that is OK as a whole',
    (to) => ({
      status: 200,
      json: {
        status: 'OK',
        status_code: 100,
        sms: {
          [to]: {
            status: 'ERROR',
            status_code: 207,
            status_text: 'На этот номер (или один из номеров) нельзя отправлять сообщения',
          },
        },
        balance: 4122.56,
      },
    }),
  ],
  ['a gateway that fails', () => ({ status: 502, text: '<html>Bad Gateway</html>' })],
])('answers 502 after %s', async (_case, answer) => {
  gateway.answer((request) => answer(new URLSearchParams(request.body).get('to') ?? ''));
  const refused = await test.send('POST', '/api/auth/request-code', { body: { phone: '+79281112244' } });
  expect(refused.statusCode).toBe(502);
  expect(refused.json().detail).toBe('Не удалось отправить СМС. Попробуйте ещё раз через минуту.');
});
