// Runs one of the operator scripts (`npm run db:backup` and the like): in production (APP_MODE=production)
// its compiled file from dist-server/, as `npm start` runs the service; elsewhere its TypeScript source.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const [name, ...args] = process.argv.slice(2);
const compiled = `dist-server/${name}.mjs`;
const production = process.env.APP_MODE === 'production';
if (production && !existsSync(compiled)) {
  console.error(`Нет ${compiled}: соберите сервис командой npm run build (на машине с пакетами разработки)`);
  process.exit(1);
}
const command = production ? [compiled, ...args] : ['--import', 'tsx', `scripts/${name}.ts`, ...args];
const child = spawn(process.execPath, command, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
