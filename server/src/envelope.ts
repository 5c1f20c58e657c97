import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A refusal the client shows as it comes: `{"ok": false, "error": sentence}`. */
export class Refusal extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const messages = {
  badRequest: '请求格式不正确',
  badJson: '请求内容不是有效的 JSON',
  notFound: '接口不存在',
  methodNotAllowed: '不支持该请求方式',
  tooLarge: '请求内容过大',
  tooMany: '请求太频繁,请稍后再试',
  internal: '服务开小差了,请稍后再试',
  trackNotFound: '作品不存在',
  fileNotFound: '文件不存在',
  linkInvalid: '链接无效或已过期',
} as const;

export function refuse(c: Context, status: ContentfulStatusCode, error: string): Response {
  return c.json({ ok: false, error }, status);
}
