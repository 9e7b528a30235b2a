/** Our names for the control that shows a typed password, by what pressing it will do. */
export const REVEAL_NAMES = { show: '显示密码', hide: '隐藏密码' } as const
