/**
 * The avatar upload. Only a reply with code 1 and a stored path counts as saved: a refused or
 * broken upload keeps the avatar the member had and says why, instead of claiming success.
 */
import { setAvatar } from '@/api/user'
import { uploadTo } from '@/common/http-client'
import { return_msg } from '@/common/messages'
import type { Platform } from '@/common/platform'

/** Answers the stored path to show: the new avatar after a save, otherwise `current`. */
export async function changeAvatar(p: Platform, current: string): Promise<string> {
  const file = await p.pickImage()
  if (!file) return current
  const outcome = await uploadTo(p, setAvatar, file)
  if (!outcome.ok) return current
  const { code, msg } = outcome.reply
  if (code === 1 && outcome.data !== '') {
    p.toast('保存成功', 'success')
    return outcome.data
  }
  return_msg(p, code, msg)
  return current
}
