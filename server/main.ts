// The listener: settings from the environment, the app, demo data on a first start in dev mode.
import { buildApp } from './app';
import { startDelivery } from './delivery';
import { startJobs } from './jobs';
import { seedDemo } from './seed';
import { SettingsError, readServerSettings } from './settings';

let settings;
try {
  settings = readServerSettings(process.env);
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

const app = await buildApp({ settings, distDir: 'dist', logger: true });
const accounts = settings.mode === 'dev' ? await seedDemo(app) : [];
await app.listen({ port: settings.port, host: settings.host });
const stopJobs = startJobs(app);
const stopDelivery = startDelivery(app);

const lines = [`Зольвик: ${settings.siteOrigin}/ (слушает ${settings.host}:${settings.port}, режим ${settings.mode})`];
if (accounts.length > 0) {
  lines.push('Демо-аккаунты (код входа показывается на экране входа в режиме dev):');
  for (const account of accounts) lines.push(`${account.role} ${account.phone}`);
}
console.log(lines.join('\n'));

const stop = () => {
  stopJobs();
  stopDelivery()
    .then(() => app.close())
    .then(
      () => process.exit(0),
      () => process.exit(1),
    );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
