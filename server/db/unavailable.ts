// A request that fails because the database is out of reach, busy past its wait, or out of room is
// answered 503 with a wait, not 500: the database comes back by itself (a restart, a failover, a
// burst of writes on the SQLite file), and the pool opens new connections once it is there again.
// Any other failure is a fault of the code and stays a 500.

export type DatabaseTrouble = 'unavailable' | 'busy' | 'full';

export const troubleTexts: Record<DatabaseTrouble, string> = {
  unavailable: 'База данных временно недоступна. Попробуйте ещё раз через несколько секунд.',
  busy: 'Сервис сейчас занят другими запросами. Попробуйте ещё раз через несколько секунд.',
  full: 'На сервере закончилось место, изменения не сохранены. Попробуйте позже.',
};

/** Seconds a client is asked to wait before trying again. */
export const troubleRetryAfterSeconds = 5;

/** The socket errors of a connection that could not be made or broke. */
const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's own codes of a server going away or not taking connections: class 08 (connection
 * exception), 57P01–57P03 (shut down by the administrator, crashed, still starting), 53300 (too many
 * connections), 58000/58030 (the server's own input/output failed).
 */
const postgresUnavailable = /^(08...|57P0[123]|53300|53200|58000|58030)$/;

/** What pg says, without a code, about a connection that is gone or could not be had in time. */
const lostConnection =
  /^(Connection terminated|Client has encountered a connection error|Client was closed and is not queryable|timeout exceeded when trying to connect|Query read timeout)/;

export function databaseTrouble(error: unknown): DatabaseTrouble | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, syscall, message } = error as { code?: unknown; syscall?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100' || code === 'EDQUOT') return 'full';
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
    if (code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PROTOCOL')
      return 'unavailable';
    if (postgresUnavailable.test(code)) return 'unavailable';
    if (connectionCodes.has(code)) return 'unavailable';
    // a unix socket of a PostgreSQL that is down is missing from its folder
    if (code === 'ENOENT' && syscall === 'connect') return 'unavailable';
    return null;
  }
  if (typeof message === 'string' && lostConnection.test(message)) return 'unavailable';
  return null;
}
