/*
 * Gives results and failures one JSON shape each. Route code answers through `ok` or throws an
 * `ApiError`; the error handler hands whatever was thrown to `describeFailure`, which picks the
 * status, code and message, and `envelope` builds the body. Failures Fastify meets before routing
 * arrive at `frameworkErrors`, which ends in the same two functions. Requests the HTTP parser
 * rejects have no reply object, so `clientErrorHandler` writes the response to the socket by hand.
 */
import type {FastifyError, FastifyInstance, FastifyReply, FastifyRequest} from 'fastify';
import {STATUS_CODES} from 'node:http';
import type {Socket} from 'node:net';

/** A failure that answers with `{error: [{code, message}]}` and its status. */
export class ApiError extends Error {
  /**
   * `headers` go out with the answer, which is how a 429 carries its `retry-after`.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const notFound = (what = 'Not found.') => new ApiError(404, 'NOT_FOUND', what);
export const badRequest = (message: string, code = 'INVALID_REQUEST') =>
  new ApiError(400, code, message);
/**
 * The code reads UNAUTHORIZED although the status is 403; a missing or invalid token answers 401
 * with codes of its own.
 */
export const forbidden = () => new ApiError(403, 'UNAUTHORIZED', "You don't have permission.");

/** Sends `{result, meta: {log}}`. */
export function ok(reply: FastifyReply, result: unknown, log: string[] = []) {
  return reply.send({result, meta: {log}});
}

/** What the storage reported, by the leading part of its code, told so that a user can act on it. */
const STORAGE_FAILURES: [RegExp, number, string, string][] = [
  [
    /^SQLITE_FULL/,
    507,
    'STORAGE_FULL',
    'The service has no room left to store data; nothing was saved.',
  ],
  [
    /^SQLITE_READONLY/,
    503,
    'STORAGE_READ_ONLY',
    'The service can only read its data now; nothing was saved.',
  ],
  [/^SQLITE_(BUSY|LOCKED)/, 503, 'STORAGE_BUSY', 'The service is busy; try again in a moment.'],
  [
    /^SQLITE_(IOERR|CANTOPEN|NOMEM)/,
    503,
    'STORAGE_UNAVAILABLE',
    'The service cannot reach its data now; nothing was saved.',
  ],
  [/^SQLITE_(CORRUPT|NOTADB)/, 500, 'STORAGE_DAMAGED', 'The service found its data damaged.'],
];

/** Fastify's own refusals, by status, in the envelope's terms. */
const REQUEST_FAILURES: Record<number, [string, string]> = {
  408: ['REQUEST_TIMEOUT', 'The request took too long to arrive.'],
  413: ['BODY_TOO_LARGE', 'The request is too large.'],
  415: ['UNSUPPORTED_MEDIA_TYPE', 'The request body has a type the service does not read.'],
  431: ['HEADERS_TOO_LARGE', 'The request headers are too large.'],
};

export const envelope = (code: string, message: string) => ({error: [{code, message}]});

/** The envelope for any failure: its status, code, message and headers. */
export function describeFailure(error: FastifyError | ApiError): {
  status: number;
  code: string;
  message: string;
  headers?: Record<string, string>;
} {
  if (error instanceof ApiError)
    return {status: error.status, code: error.code, message: error.message, headers: error.headers};
  const code = typeof error.code === 'string' ? error.code : '';
  // Matched before the status is looked at, since a storage error without `statusCode` would
  // otherwise end as a plain 500. The patterns fix only the start, so the extended code
  // SQLITE_BUSY_SNAPSHOT also gives 503 STORAGE_BUSY.
  const storage = STORAGE_FAILURES.find(([pattern]) => pattern.test(code));
  if (storage) return {status: storage[1], code: storage[2], message: storage[3]};
  const tooLong = error.validation?.find(failure => failure.keyword === 'maxLength');
  if (tooLong) {
    // The path "/name" becomes "name" and a nested "/a/b" becomes "a/b"; an empty path means the
    // body itself failed, hence the fallback.
    const field = tooLong.instancePath.replace(/^\//, '') || 'A field';
    const limit = (tooLong.params as {limit?: number}).limit;
    return {
      status: 400,
      code: 'TEXT_TOO_LONG',
      message: `${field} is too long: at most ${limit} characters.`,
    };
  }
  // A plain `Error` has no status and counts as 500, as does one with a status below 400.
  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  // The real message stays out of the answer; the error handler logs it instead.
  if (status >= 500) return {status, code: 'INTERNAL_ERROR', message: 'Internal error.'};
  const known = REQUEST_FAILURES[status];
  if (known) return {status, code: known[0], message: known[1]};
  if (status === 400 || error.validation)
    return {status: 400, code: 'INVALID_REQUEST', message: error.message};
  // What remains is another 4xx: its code loses Fastify's prefix, and an error without a code
  // answers ERROR.
  return {status, code: code.replace(/^FST_ERR_/, '') || 'ERROR', message: error.message};
}

/** Turns every thrown error into an error envelope; never an empty `error` list. */
export function registerEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const failure = describeFailure(error);
    // An `ApiError` is a deliberate answer and is not logged even at 5xx, while storage failures
    // are, as they arrive as the driver's own errors.
    if (failure.status >= 500 && !(error instanceof ApiError))
      request.log.error(
        {err: {message: error.message, code: error.code, stack: error.stack}},
        'failure',
      );
    return reply
      .headers(failure.headers ?? {})
      .status(failure.status)
      .send(envelope(failure.code, failure.message));
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .status(404)
      .send(envelope('NOT_FOUND', `No route for ${request.method} ${request.url.split('?')[0]}.`)),
  );
}

/** Failures before routing (a bad "%" escape in the path) answer in the envelope too. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const failure =
    error.code === 'FST_ERR_BAD_URL'
      ? {status: 400, code: 'INVALID_URL', message: 'The address holds an invalid "%" escape.'}
      : describeFailure(error);
  void reply.status(failure.status).send(envelope(failure.code, failure.message));
}

/** Requests the HTTP parser refused or that timed out, answered on the socket in the envelope. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // 400 has no entry in REQUEST_FAILURES, so it takes the fallback text below, while 408 and 431
  // find theirs.
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const [code, message] = REQUEST_FAILURES[status] ?? [
    'INVALID_REQUEST',
    'The request is not valid HTTP.',
  ];
  const body = JSON.stringify(envelope(code, message));
  // The length is counted in bytes, because a character outside ASCII takes more than one in
  // UTF-8.
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy(error);
}
