/** Every reply is the envelope {code, msg, data}: 1 success, -1 login no longer valid, 0 refused. */
export interface Reply {
  code: number
  msg: string
  data: unknown
}

export function ok(data: unknown = null, msg = '操作成功'): Reply {
  return { code: 1, msg, data }
}

export function fail(msg: string, data: unknown = null): Reply {
  return { code: 0, msg, data }
}

export const RELOGIN: Reply = { code: -1, msg: '登录已失效，请重新登录', data: null }
export const BUSY_MSG = '服务器繁忙，请稍后再试'
