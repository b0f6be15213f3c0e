// Why a database could not be opened, told to whoever starts the service or the copy script: the
// server does not answer, refuses the password, lacks the database or the rights, or the SQLite file
// cannot be written. A failure of another kind (a fault of the code) is left as it is.
import type { DatabaseTarget } from './database';

export class DatabaseOpenError extends Error {
  /**
   * The database is absent for now (not answering, still starting, out of connections) rather than
   * wrongly named or refusing these credentials: a cluster's primary tries such a worker again.
   */
  readonly absent: boolean;
  constructor(message: string, options: { cause?: unknown; absent?: boolean } = {}) {
    super(message, { cause: options.cause });
    this.absent = options.absent ?? false;
  }
}

/** The address without its password, as it may be shown in a log. */
export function shownAddress(url: string): string {
  return url.replace(/^(postgres(?:ql)?:\/\/[^:@/]*):[^@/]*@/, '$1:***@');
}

const unreachable = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNRESET',
  // the unix socket of a server that is down
  'ENOENT',
]);

/** Codes of a database that is there but not taking connections yet (or any more). */
const notYet = new Set(['57P01', '57P02', '57P03', '53300']);

/** Whether the failure to open is one that goes away by itself once the server is back. */
export function isAbsentDatabase(error: unknown, target: DatabaseTarget): boolean {
  if (target.url === '') return false;
  const code = codeOf(error);
  return (
    unreachable.has(code) ||
    notYet.has(code) ||
    /^timeout exceeded|^Connection terminated/.test(messageOf(error))
  );
}

function codeOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const { code, errors, cause } = error as { code?: unknown; errors?: unknown; cause?: unknown };
  if (typeof code === 'string') return code;
  // a host name with several addresses fails with one error per address
  if (Array.isArray(errors) && errors.length > 0) return codeOf(errors[0]);
  // a failed migration carries the database's own error
  return codeOf(cause);
}

function messageOf(error: unknown): string {
  const { cause } = (error ?? {}) as { cause?: unknown };
  if (cause !== undefined) return messageOf(cause);
  return error instanceof Error ? error.message : String(error);
}

export function openFailureText(error: unknown, target: DatabaseTarget): string | null {
  const code = codeOf(error);
  const detail = messageOf(error);
  if (target.url === '') {
    if (
      code === 'SQLITE_CANTOPEN' ||
      code === 'EACCES' ||
      code === 'EROFS' ||
      code === 'ENOTDIR' ||
      code === 'EEXIST'
    )
      return `Не удалось открыть базу SQLite ${target.file} (${code}): DATA_DIR должна быть папкой, доступной для записи`;
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT')
      return `Файл ${target.file} не похож на базу SQLite (${code}): укажите другую DATA_DIR или восстановите файл из копии`;
    return null;
  }
  const where = `PostgreSQL ${shownAddress(target.url)}`;
  if (unreachable.has(code))
    return `${where} не отвечает (${code}): проверьте адрес и порт в DATABASE_URL и что сервер запущен`;
  if (code === '28P01')
    return `${where} не принял пароль: проверьте имя пользователя и пароль в DATABASE_URL`;
  if (code === '28000') return `${where} не пускает этого пользователя: ${detail}`;
  if (code === '3D000')
    return `${where}: такой базы нет. Создайте её (CREATE DATABASE … OWNER …) или исправьте имя базы в DATABASE_URL`;
  if (code === '42501')
    return `${where}: у пользователя не хватает прав, чтобы создать таблицы (${detail}). База должна принадлежать ему: CREATE DATABASE … OWNER …`;
  if (code === '57P03') return `${where} ещё запускается: повторите через несколько секунд`;
  if (code === '53300')
    return `${where}: соединений больше, чем позволяет max_connections. Уменьшите DATABASE_POOL_SIZE или WORKERS`;
  return null;
}
