// The listener: settings from the environment, then one service process, or with WORKERS > 1 a
// cluster primary that prepares the data once and forks that many service processes on the one port.
import cluster from 'node:cluster';
import { runPrimary } from './cluster';
import { type DemoAccount, seedDemo } from './seed';
import { startService, stopOnRequest } from './serve';
import { SettingsError, readServerSettings, type ServerSettings } from './settings';
import { cannotStartCode, startFailureText } from './start-failure';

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

function announce(accounts: DemoAccount[]) {
  const processes = settings.workers > 1 ? `, процессов: ${settings.workers}` : '';
  const lines = [
    `Зольвик: ${settings.siteOrigin}/ (слушает ${settings.host}:${settings.port}, режим ${settings.mode}${processes})`,
  ];
  if (accounts.length > 0) {
    lines.push('Демо-аккаунты (код входа показывается на экране входа в режиме dev):');
    for (const account of accounts) lines.push(`${account.role} ${account.phone}`);
  }
  console.log(lines.join('\n'));
}

/** Ends the process with one line when the settings leave no way to start; any other failure stays as it is. */
function refuseStart(error: unknown): never {
  const text = startFailureText(error, settings);
  if (text === null) throw error;
  console.error(text);
  process.exit(cannotStartCode);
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
  stopOnRequest(service.stop, (text) => service.app.log.warn(text));
  if (cluster.isPrimary) announce(accounts);
}
