import type {FastifyError, FastifyInstance, FastifyReply} from 'fastify';

/** A failure that answers with `{error: [{code, message}]}` and its status. */
export class ApiError extends Error {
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
export const forbidden = () => new ApiError(403, 'UNAUTHORIZED', "You don't have permission.");

/** Sends `{result, meta: {log}}`. */
export function ok(reply: FastifyReply, result: unknown, log: string[] = []) {
  return reply.send({result, meta: {log}});
}

/** Turns every thrown error into an error envelope; never an empty `error` list. */
export function registerEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply
        .headers(error.headers)
        .status(error.status)
        .send({error: [{code: error.code, message: error.message}]});
    }
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500)
      request.log.error({err: {message: error.message, stack: error.stack}}, 'failure');
    const code =
      status === 400 || error.validation
        ? 'INVALID_REQUEST'
        : status >= 500
          ? 'INTERNAL_ERROR'
          : String(error.code ?? 'ERROR');
    return reply
      .status(status)
      .send({error: [{code, message: status >= 500 ? 'Internal error.' : error.message}]});
  });
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({
      error: [
        {
          code: 'NOT_FOUND',
          message: `No route for ${request.method} ${request.url.split('?')[0]}.`,
        },
      ],
    }),
  );
}
