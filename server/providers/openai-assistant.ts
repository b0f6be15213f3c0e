// The assistant over an OpenAI-compatible chat endpoint. The built-in reader does the work first; the
// model may then improve the title and the note. Any failure of the endpoint leaves the built-in reading.
import type { AssistantSettings } from '../settings';
import type { Assistant } from './assistant';
import { fitTitle } from './task-title';

export function openAiAssistant(
  settings: AssistantSettings,
  fallback: Assistant,
  fetchImpl: typeof fetch = fetch,
): Assistant {
  return {
    async readTask(input) {
      const reading = await fallback.readTask(input);
      try {
        const response = await fetchImpl(`${settings.url}/chat/completions`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {}),
          },
          body: JSON.stringify({
            model: settings.model,
            temperature: 0.2,
            response_format: { type: 'json_object' },
            messages: [
              {
                role: 'system',
                content:
                  'Ты помогаешь заказчику оформить заказ на бытовые работы. Ответь JSON-объектом {"title": короткое название заказа до 60 символов, "note": совет заказчику в 1–2 предложениях}. Пиши по-русски.',
              },
              { role: 'user', content: input.text },
            ],
          }),
          signal: AbortSignal.timeout(8000),
        });
        if (!response.ok) return reading;
        const body = (await response.json()) as { choices?: { message?: { content?: string } }[] };
        const parsed = JSON.parse(body.choices?.[0]?.message?.content ?? '{}') as {
          title?: unknown;
          note?: unknown;
        };
        return {
          ...reading,
          // the model's title keeps to the same card rules as the built-in one
          title: (typeof parsed.title === 'string' && fitTitle(parsed.title)) || reading.title,
          aiNote:
            typeof parsed.note === 'string' && parsed.note.trim() !== ''
              ? parsed.note.trim()
              : reading.aiNote,
        };
      } catch {
        return reading;
      }
    },
  };
}
