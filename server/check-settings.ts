// The settings checked on their own, before `npm start` spends a minute building the client for a
// service that would then refuse to start: the same check and the same lines as the service's own.
import { SettingsError, readServerSettings } from './settings';

try {
  readServerSettings(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}
