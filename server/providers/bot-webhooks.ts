// Pointing both bots at the service: the addresses of their webhooks under the site's origin, with the
// secret they send back in a header of every update. Run by `npm run bots:webhooks`.
import type { ServerSettings } from '../settings';
import { setMaxWebhook } from './max-bot';
import { setTelegramWebhook } from './telegram-bot';

export class WebhookSetupError extends Error {}

/** Registers the webhook of every bot that has a token; gives one line per bot saying what was done. */
export async function registerBotWebhooks(settings: ServerSettings, timeoutMs?: number): Promise<string[]> {
  const { bots, siteOrigin } = settings;
  if (bots.webhookSecret === '')
    throw new WebhookSetupError('нужен BOT_WEBHOOK_SECRET: мессенджеры присылают его с каждым обновлением');
  if (!siteOrigin.startsWith('https://'))
    throw new WebhookSetupError(
      `SITE_ORIGIN — адрес https, до которого дотянутся мессенджеры, а не ${siteOrigin}`,
    );
  const lines: string[] = [];
  if (bots.telegramToken !== '') {
    const url = `${siteOrigin}/api/telegram/webhook`;
    await setTelegramWebhook(
      { token: bots.telegramToken, apiUrl: bots.telegramApiUrl, timeoutMs },
      url,
      bots.webhookSecret,
    );
    lines.push(`Telegram: ${url}`);
  } else lines.push('Telegram: пропущен, TELEGRAM_BOT_TOKEN не задан');
  if (bots.maxToken !== '') {
    const url = `${siteOrigin}/api/max/webhook`;
    await setMaxWebhook({ token: bots.maxToken, apiUrl: bots.maxApiUrl, timeoutMs }, url, bots.webhookSecret);
    lines.push(`MAX: ${url}`);
  } else lines.push('MAX: пропущен, MAX_BOT_TOKEN не задан');
  return lines;
}
