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

export const MESSAGES = {
  badRequest: '请求格式不正确',
  badJson: '请求内容不是有效的 JSON',
  // Lone UTF-16 surrogates: no store keeps them as sent.
  badText: '请求内容包含无效的字符',
  notFound: '接口不存在',
  methodNotAllowed: '不支持该请求方式',
  tooLarge: '请求内容过大',
  tooMany: '请求太频繁，请稍后再试',
  internal: '服务开小差了，请稍后再试',
  storeDown: '服务暂时无法访问数据，请稍后再试',
  diskFull: '服务器存储空间已满，暂时无法保存，请稍后再试',
  trackNotFound: '作品不存在',
  fileNotFound: '文件不存在',
  linkInvalid: '链接无效或已过期',
  signInFirst: '请先登录',
  usernameLength: '用户名需 2–20 个字符',
  usernameChars: '用户名只能包含字母、数字、汉字和下划线',
  usernameTaken: '用户名已被占用',
  passwordShort: '密码至少 6 位',
  passwordLong: '密码最多 128 位',
  // One sentence for an unknown name and a wrong password, so names cannot be probed.
  badCredentials: '用户名或密码错误',
  tooManyAttempts: '尝试过于频繁，请稍后再试',
  emailInvalid: '邮箱格式不正确',
  nicknameEmpty: '昵称不能为空',
  nicknameLong: '昵称最多 6 个字',
  nicknameChars: '昵称包含不支持的字符',
  nicknameReserved: '这个昵称不能使用',
  googleOff: '暂未开放 Google 登录',
  googleInvalid: 'Google 登录凭证无效，请重新登录',
  googleUnavailable: '暂时无法验证 Google 登录，请稍后再试',
  playlistForbidden: '无权修改这个播放列表',
  libraryFull: '收藏和关注数量已达上限',
  playlistsFull: '播放列表数量已达上限',
  playlistStale: '播放列表已在别处修改，请刷新后再试',
  playlistDeleted: '这个播放列表已被删除',
  listeningStatsFull: '收听统计已达上限',
  dramaNotFound: '视频不存在',
  noSubtitle: '这部剧没有字幕',
  commentEmpty: '评论内容不能为空',
  commentLong: '评论最多 500 字',
  commentChars: '评论包含不支持的字符',
  parentMissing: '回复的评论不存在或不能回复',
  commentMissing: '评论不存在',
  commentNotYours: '只能删除自己的评论',
  tooManyComments: '评论太频繁，请稍后再试',
  // Deleting an account: the app's proof, then the web page's steps.
  passwordWrong: '密码不正确',
  googleAccount: '这个账号使用 Google 登录，请用 Google 验证',
  googleMismatch: '请用注册这个账号的 Google 账号验证',
  googleStale: 'Google 验证已过期，请重新验证',
  passwordAccount: '这个账号使用密码登录，请输入密码',
  ticketStale: '确认已过期，请重新登录后再注销',
  credentialsMissing: '请输入用户名和密码',
  googleUnknown: '这个 Google 账号没有注册过',
  // Plain-text answers outside the API: the built client's files and the app-link statement.
  plainNotFound: 'Not Found',
  plainBadRequest: 'Bad Request',
} as const;

/**
 * Builds the JSON body by hand from a status and sentence, so it needs no Refusal; the caller must
 * return the response for it to be sent.
 */
export function refuse(c: Context, status: ContentfulStatusCode, error: string): Response {
  return c.json({ ok: false, error }, status);
}
