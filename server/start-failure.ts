// A start that cannot succeed as the settings stand (the database out of reach, the port taken): one
// line that says what to change, instead of a stack trace. A process of a cluster that fails so ends
// with `cannotStartCode`, and the primary then stops rather than starting it again and again.
import { DatabaseOpenError } from './db/open-failure';
import { MetricsListenError } from './metrics';
import { SecretMismatchError } from './secrets';
import type { ServerSettings } from './settings';

/** The exit status of a process that cannot start with these settings (EX_CONFIG). */
export const cannotStartCode = 78;

/**
 * The exit status of a process that found the database absent (not answering, still starting): the
 * settings may be right, and a start a little later may succeed (EX_TEMPFAIL).
 */
export const databaseAbsentCode = 75;

/** The exit status for a start that failed so. */
export const startFailureCode = (error: unknown): number =>
  error instanceof DatabaseOpenError && error.absent ? databaseAbsentCode : cannotStartCode;

export function startFailureText(
  error: unknown,
  settings: Pick<ServerSettings, 'host' | 'port'>,
): string | null {
  if (error instanceof DatabaseOpenError || error instanceof SecretMismatchError) return error.message;
  if (error instanceof MetricsListenError) return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  const where = `${settings.host}:${settings.port}`;
  if (code === 'EADDRINUSE')
    return `Порт ${where} уже занят другой программой: остановите её или задайте другой PORT`;
  if (code === 'EACCES')
    return `Нет прав слушать ${where}: порты ниже 1024 открывает только администратор, задайте PORT от 1024`;
  const { syscall, path } = (error ?? {}) as { syscall?: unknown; path?: unknown };
  if ((syscall === 'mkdir' || syscall === 'open') && typeof path === 'string')
    return `Не удалось записать в ${path} (${String(code)}): DATA_DIR и MEDIA_DIR должны быть папками, доступными для записи`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return `Адреса ${settings.host} нет на этой машине: задайте HOST (0.0.0.0 — все её адреса)`;
  return null;
}
