import { describe, expect, it } from 'vitest';
import { rulesAssistant } from './assistant';
import { openAiAssistant } from './openai-assistant';
import { SmsSendError, smsRuSender } from './sms';

const input = { text: 'Собрать шкаф в Ростове', answers: {}, today: '2026-03-02' };
const settings = { provider: 'openai' as const, url: 'https://llm.example/v1', apiKey: 'k', model: 'm' };

describe('the outside assistant', () => {
  it('takes the title and note from the endpoint over the built-in reading', async () => {
    const seen: string[] = [];
    const fake = (async (url: string | URL | Request) => {
      seen.push(String(url));
      return Response.json({
        choices: [{ message: { content: '{"title":"Сборка шкафа","note":"Уточните размеры."}' } }],
      });
    }) as typeof fetch;
    const reading = await openAiAssistant(settings, rulesAssistant, fake).readTask(input);
    expect(seen).toEqual(['https://llm.example/v1/chat/completions']);
    expect(reading).toMatchObject({
      title: 'Сборка шкафа',
      aiNote: 'Уточните размеры.',
      categorySlug: 'handyman',
    });
  });

  it('fits a long title of the endpoint to a card: at most 60 characters, not ending on a little word', async () => {
    const long = 'Сборка и установка большого шкафа-купе с зеркальными дверями в спальне и';
    const fake = (async () =>
      Response.json({
        choices: [{ message: { content: JSON.stringify({ title: long }) } }],
      })) as typeof fetch;
    const reading = await openAiAssistant(settings, rulesAssistant, fake).readTask(input);
    expect(reading.title).toBe('Сборка и установка большого шкафа-купе с зеркальными дверями');
  });

  it.each([
    ['an unreachable endpoint', (async () => Promise.reject(new Error('down'))) as typeof fetch],
    ['an error status', (async () => new Response('no', { status: 503 })) as typeof fetch],
    [
      'an answer that is not JSON',
      (async () => Response.json({ choices: [{ message: { content: 'шкаф' } }] })) as typeof fetch,
    ],
  ])('keeps the built-in reading after %s', async (_name, fake) => {
    const reading = await openAiAssistant(settings, rulesAssistant, fake).readTask(input);
    expect(reading).toEqual(await rulesAssistant.readTask(input));
  });
});

describe('the sms.ru sender', () => {
  it('sends the number without the plus and fails loudly on a refusal', async () => {
    const bodies: string[] = [];
    const ok = (async (_url: string | URL | Request, init?: RequestInit) => {
      bodies.push(String(init?.body));
      return Response.json({ status: 'OK' });
    }) as typeof fetch;
    await smsRuSender({ provider: 'smsru', apiKey: 'key', sender: '', apiUrl: 'https://sms.ru' }, ok).send(
      '+79281112233',
      'Код: 1234',
    );
    expect(bodies[0]).toContain('to=79281112233');
    const refused = (async () => Response.json({ status: 'ERROR' })) as typeof fetch;
    await expect(
      smsRuSender({ provider: 'smsru', apiKey: 'key', sender: '', apiUrl: 'https://sms.ru' }, refused).send(
        '+79281112233',
        'x',
      ),
    ).rejects.toBeInstanceOf(SmsSendError);
  });
});
