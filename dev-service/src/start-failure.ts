/*
 * Turns a startup error into one readable line by its code, checking database errors first, then
 * network and permission errors, and falling back to the first line of the message.
 */
import type {Config} from './config.ts';

/** Why the service could not start, in one line that names the setting to change. */
export function startFailure(
  error: unknown,
  config: Pick<Config, 'dbFile' | 'host' | 'port'>,
): string {
  // Anything can be thrown, so null and errors without a text code must pass through too.
  const given = (error as {code?: unknown} | null)?.code;
  const code = typeof given === 'string' ? given : '';
  const file = config.dbFile;
  // Matching the beginning also covers the extended codes, such as SQLITE_READONLY_DIRECTORY.
  if (code.startsWith('SQLITE_READONLY'))
    return `the database ${file} is read-only; make it writable or choose another with TEVLA_DB.`;
  if (code.startsWith('SQLITE_CANTOPEN'))
    return `the database ${file} cannot be opened; check TEVLA_DB.`;
  if (code.startsWith('SQLITE_NOTADB') || code.startsWith('SQLITE_CORRUPT'))
    return `${file} is not a usable database; check TEVLA_DB.`;
  if (code.startsWith('SQLITE_FULL')) return `there is no room left to store the database ${file}.`;
  if (code === 'EADDRINUSE')
    return `${config.host}:${config.port} is in use; stop what runs there or set TEVLA_PORT.`;
  if (code === 'EADDRNOTAVAIL')
    return `${config.host} is not an address of this machine; check TEVLA_HOST.`;
  if (code === 'EACCES' || code === 'EROFS' || code === 'EPERM')
    return `no permission: ${firstLine(error)}`;
  return firstLine(error);
}

/**
 * Thrown values that are not errors are turned into text first.
 */
const firstLine = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? 'unknown failure';
