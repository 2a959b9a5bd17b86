import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isDatabaseUnreachable } from '../db/database.ts';
import { CODE_REFUSED, CODE_SERVER_ERROR, CODE_TOKEN_INVALID, type Reply } from '@cl/contract';
import { LedgerRefusal } from '../ledger/errors.ts';

/** A business refusal: answered as code 1 with a short Chinese message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
    readonly code = CODE_REFUSED,
  ) {
    super(message);
  }
}

export function refuse(msg: string, status = 400): never {
  throw new Refusal(msg, status);
}

/** Records the caller may not see are answered exactly like records that do not exist. */
export function notFound(msg: string): never {
  throw new Refusal(msg, 404);
}

export function ok<T>(data?: T, msg = '成功'): Reply<T> {
  return data === undefined ? { code: 0, msg } : { code: 0, msg, data };
}

export function sendTokenInvalid(reply: FastifyReply): FastifyReply {
  return reply.code(401).send({ code: CODE_TOKEN_INVALID, msg: '登录已失效，请重新登录' });
}

const SERVER_BUSY = '服务器繁忙，请稍后再试';

/** Errors Fastify raises before a handler runs, mapped to what a user can act on. */
const frameworkMessages: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '请求格式不支持'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求格式错误'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求格式错误'],
  FST_ERR_BAD_URL: [400, '请求地址错误'],
  FST_ERR_INVALID_URL: [400, '请求地址错误'],
  FST_REQ_FILE_TOO_LARGE: [413, '文件过大'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, '请上传文件'],
  FST_FILES_LIMIT: [400, '一次只能上传一个文件'],
  FST_FIELDS_LIMIT: [400, '请求内容过多'],
  FST_PARTS_LIMIT: [400, '请求内容过多'],
  FST_PROTO_VIOLATION: [400, '请求格式错误'],
  FST_MP_PREMATURE_CLOSE: [400, '上传未完成，请重新上传'],
  FST_INVALID_JSON_FIELD_ERROR: [400, '请求格式错误'],
};

/** The envelope of an error the framework meets before it has a route: a bad or too long address. */
export function answerFrameworkError(err: FastifyError, reply: FastifyReply): FastifyReply {
  const [status, msg] = (err.code && frameworkMessages[err.code]) || [400, '请求地址错误'];
  return reply.code(status).send({ code: CODE_REFUSED, msg });
}

/**
 * Errors the HTTP parser meets before there is a request (an address or headers past Node's
 * limit, a malformed request line): answered in the envelope on the raw socket, then closed.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求地址过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时，请重试']
        : [400, 'Bad Request', '请求格式错误'];
  const body = JSON.stringify({ code: CODE_REFUSED, msg });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  const field = first?.instancePath?.replace(/^\//, '').replace(/\//g, '.') || String(first?.params?.missingProperty ?? '');
  return field ? `参数错误：${field}` : '参数错误';
}

/** One error and not-found handler for the whole API: every failure is an envelope. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof Refusal) {
      return reply.code(err.status).send({ code: err.code, msg: err.message });
    }
    if (err instanceof LedgerRefusal) return reply.code(400).send({ code: CODE_REFUSED, msg: err.message });
    if (err.validation) {
      return reply.code(400).send({ code: CODE_REFUSED, msg: validationMessage(err) });
    }
    const known = err.code ? frameworkMessages[err.code] : undefined;
    if (known) return reply.code(known[0]).send({ code: CODE_REFUSED, msg: known[1] });
    // A file name too long for the file system, or one the file server will not open, is a file
    // that does not exist.
    if (err.code === 'ENAMETOOLONG' || err.statusCode === 403 || err.statusCode === 404) return reply.callNotFound();
    if (err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.statusCode === 400) {
      return reply.code(400).send({ code: CODE_REFUSED, msg: '请求格式错误' });
    }
    // Any other error the framework or a plugin marks as the client's fault.
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send({ code: CODE_REFUSED, msg: err.statusCode === 413 ? '请求内容过大' : '请求格式错误' });
    }
    if (isDatabaseUnreachable(err)) {
      request.log.warn({ err: err.message }, 'database unreachable');
      return reply.code(503).send({ code: CODE_SERVER_ERROR, msg: SERVER_BUSY });
    }
    request.log.error({ err }, 'unexpected error');
    return reply.code(500).send({ code: CODE_SERVER_ERROR, msg: SERVER_BUSY });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api') || request.url.startsWith('/admin/api')) {
      return reply.code(404).send({ code: CODE_REFUSED, msg: '接口不存在' });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
