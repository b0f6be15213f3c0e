// npm run staff:add -- +79281234567: makes or promotes a staff account in the database the settings
// name (DATABASE_URL, or the SQLite file of DATA_DIR), migrating it first if it is new.
import path from 'node:path';
import { openDatabase } from '../server/db/database';
import { DatabaseOpenError } from '../server/db/open-failure';
import { badPhoneText, normalisePhone } from '../server/rules/phone';
import { SettingsError, readServerSettings } from '../server/settings';
import { makeStaff, staffOutcomeText } from '../server/staff-account';

function refuse(text: string): never {
  console.error(text);
  process.exit(1);
}

const given = process.argv.slice(2).join(' ').trim();
if (given === '') refuse('Укажите телефон сотрудника: npm run staff:add -- +79281234567');
const phone = normalisePhone(given) ?? refuse(badPhoneText);

let settings;
try {
  settings = readServerSettings(process.env);
} catch (error) {
  if (error instanceof SettingsError) refuse(error.message);
  throw error;
}
const db = await openDatabase({
  url: settings.databaseUrl,
  poolSize: 1,
  file: path.join(settings.dataDir, 'zolvik.db'),
}).catch((error: unknown) => refuse(error instanceof DatabaseOpenError ? error.message : String(error)));
try {
  console.log(staffOutcomeText(await makeStaff(db, phone, new Date()), phone));
} finally {
  await db.destroy();
}
