// The listener: settings from the environment, then one service process, or with WORKERS > 1 a
// cluster primary that prepares the data once and forks that many service processes on the one port.
import cluster from 'node:cluster';
import { runPrimary } from './cluster';
import { type DemoAccount, seedDemo } from './seed';
import { say } from './say';
import { startService, stopGraceMs, stopOnRequest } from './serve';
import { SettingsError, readServerSettings, settingsWarnings, type ServerSettings } from './settings';
import { startFailureCode, startFailureText } from './start-failure';

let settings: ServerSettings;
try {
  settings = readServerSettings(process.env);
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
if (cluster.isPrimary)
  for (const warning of settingsWarnings(process.env)) say(settings.mode, 'warn', warning);

function announce(accounts: DemoAccount[]) {
  const processes = settings.workers > 1 ? `, процессов: ${settings.workers}` : '';
  const lines = [
    `Зольвик: ${settings.siteOrigin}/ (слушает ${settings.host}:${settings.port}, режим ${settings.mode}${processes})`,
  ];
  if (accounts.length > 0) {
    lines.push('Демо-аккаунты (код входа показывается на экране входа в режиме dev):');
    for (const account of accounts) lines.push(`${account.role} ${account.phone}`);
  }
  if (settings.mode === 'production')
    say(settings.mode, 'info', lines[0], {
      origin: settings.siteOrigin,
      listen: `${settings.host}:${settings.port}`,
      workers: settings.workers,
    });
  else say(settings.mode, 'info', lines.join('\n'));
}

/** Ends the process with one line when the settings leave no way to start; any other failure stays as it is. */
function refuseStart(error: unknown): never {
  const text = startFailureText(error, settings);
  if (text === null) throw error;
  console.error(text);
  process.exit(startFailureCode(error));
}

if (settings.workers > 1 && cluster.isPrimary) {
  await runPrimary(settings, announce).catch(refuseStart);
} else {
  let accounts: DemoAccount[] = [];
  const service = await startService({
    settings,
    distDir: 'dist',
    logger: true,
    // in a cluster the primary has prepared the data before forking
    prepare: async (app) => {
      if (settings.mode === 'dev' && cluster.isPrimary) accounts = await seedDemo(app);
    },
  }).catch(refuseStart);
  stopOnRequest(service.stop, (text) => service.app.log.warn(text), settings.shutdownDrainMs + stopGraceMs);
  if (cluster.isPrimary) announce(accounts);
}
