import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

type Failure = { validation?: unknown; statusCode?: number; code?: string; message: string; severity?: unknown };

// What the client got wrong, in words the app shows as they are.
const BY_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容格式有误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度有误',
  FST_ERR_CTP_BODY_TOO_LARGE: '表单过大',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_PROTO_VIOLATION: '请求内容格式有误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '上传格式有误',
  FST_INVALID_JSON_FIELD_ERROR: '上传格式有误',
  FST_MP_PREMATURE_CLOSE: '上传中断，请重试',
};

/**
 * The refusal text for a failed upload body, or null when the fault is ours. The multipart parser
 * names a cut-short or shapeless body only in its message.
 */
export function uploadFailure(err: unknown): string | null {
  const e = (err ?? {}) as Failure;
  if (e.code && BY_CODE[e.code]) return BY_CODE[e.code];
  const m = String(e.message ?? '');
  if (/unexpected end of (form|multipart)|premature close|aborted/i.test(m)) return '上传中断，请重试';
  if (/boundary|malformed|multipart/i.test(m)) return '上传格式有误';
  return null;
}

/** A client's fault for the given failure: its status and message; null when it is the server's own. */
export function clientFailure(err: Failure): { status: number; msg: string } | null {
  const upload = uploadFailure(err);
  if (upload) return { status: err.statusCode && err.statusCode < 500 ? err.statusCode : 400, msg: upload };
  // PostgreSQL refuses a value it cannot hold (an id past its integer, a NUL inside a text): the request's doing.
  if (typeof err.code === 'string' && /^22[0-9A-Z]{3}$/.test(err.code) && typeof err.severity === 'string') return { status: 200, msg: '参数有误' };
  // An idempotency key sent again with other content (lib/request-keys): its own words.
  if (err.code === 'VANTRO_KEY_REFUSED') return { status: 409, msg: err.message };
  if (err.statusCode === 403) return { status: 403, msg: '不允许访问该地址' };
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return { status: err.statusCode, msg: '请求有误' };
  return null;
}

type SchemaFault = { instancePath?: string; keyword?: string; params?: Record<string, unknown> };

// Fields people read by name; the others are shown as the request spells them.
const FIELD: Record<string, string> = { pageNo: '页码', pageSize: '每页条数' };

/** A schema refusal in the app's words ("参数有误：页码不能大于 10000"), from the first fault found. */
export function validationMessage(faults: unknown): string {
  const f = (Array.isArray(faults) ? faults[0] : null) as SchemaFault | null;
  const p = f?.params ?? {};
  const name = f?.keyword === 'required' ? String(p.missingProperty ?? '') : (f?.instancePath ?? '').split('/').filter(Boolean).join('.');
  const field = FIELD[name] ?? name;
  const what = ((): string => {
    switch (f?.keyword) {
      case 'required': return `缺少${field}`;
      case 'type': return `${field}应为${p.type === 'integer' ? '整数' : p.type === 'number' ? '数字' : '文字'}`;
      case 'minimum': return `${field}不能小于 ${p.limit}`;
      case 'maximum': return `${field}不能大于 ${p.limit}`;
      case 'minLength': return Number(p.limit) <= 1 ? `${field}不能为空` : `${field}至少 ${p.limit} 个字`;
      case 'maxLength': return `${field}不能超过 ${p.limit} 个字`;
      default: return field ? `${field}有误` : '';
    }
  })();
  return what ? '参数有误：' + what.trim() : '参数有误';
}

/**
 * Every failure answers with the envelope. A bad request is the client's doing: it gets its 4xx
 * status, code 202 and a message, and no error log line; only the server's own faults are 500s.
 */
export default fp(async function errors(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError & Failure, req, reply) => {
    if (err.validation) return reply.status(200).send({ code: 202, msg: validationMessage(err.validation), data: null });
    const bad = clientFailure(err);
    if (bad) {
      req.log.info({ code: err.code, status: bad.status }, 'bad request');
      return reply.status(bad.status).send({ code: 202, msg: bad.msg, data: null });
    }
    req.log.error({ err: err.message }, 'request failed');
    return reply.status(500).send({ code: 500, msg: '服务器错误，请稍后再试', data: null });
  });
});
