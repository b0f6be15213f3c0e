// `npm run bots:webhooks`: registers the Telegram and MAX webhooks for SITE_ORIGIN with BOT_WEBHOOK_SECRET,
// using the same settings as the service (TELEGRAM_BOT_TOKEN, MAX_BOT_TOKEN).
import { registerBotWebhooks } from '../server/providers/bot-webhooks';
import { readServerSettings } from '../server/settings';

try {
  for (const line of await registerBotWebhooks(readServerSettings(process.env))) console.log(line);
} catch (error) {
  console.error(`Вебхуки не зарегистрированы: ${(error as Error).message}`);
  process.exit(1);
}
