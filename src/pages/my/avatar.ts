/**
 * The avatar upload. Only a reply with code 1 and a stored path counts as saved: a refused or
 * broken upload keeps the avatar the member had and says why, instead of claiming success.
 */
import { pickAndUpload, return_msg } from '@/common/api'
import { text } from '@/common/data'
import type { Platform } from '@/common/platform'
import { getToken } from '@/common/session'

export const AVATAR_PATH = '/api/home/User/setAvatar'

/** Answers the stored path to show: the new avatar after a save, otherwise `current`. */
export async function changeAvatar(p: Platform, current: string): Promise<string> {
  const outcome = await pickAndUpload(p, AVATAR_PATH, getToken(p))
  if (!outcome || !outcome.ok) return current
  const { code, msg, data } = outcome.reply
  if (code === 1 && text(data) !== '') {
    p.toast('保存成功', 'success')
    return text(data)
  }
  return_msg(p, code, msg)
  return current
}
