/**
 * The payment method record as the screens read it. The list reply is the server's; every field is
 * read through these helpers so that a record of an odd shape shows as blank, never throws.
 */
import { asRecord, text, type Row } from '@/common/data'

export const KIND_ALIPAY = 1
export const KIND_BANK = 2

export function kindValue(m: Row): unknown {
  return asRecord(m.type)?.value
}

export function kindText(m: Row): string {
  return text(asRecord(m.type)?.text)
}

/** Kind codes arrive as numbers or as digits. */
function isKind(m: Row, kind: number): boolean {
  return text(kindValue(m)) === String(kind)
}

/** The round picture on a card: one per known kind, none for any other. */
export function kindPicture(m: Row): string {
  if (isKind(m, KIND_ALIPAY)) return 'static/img/zfb.png'
  if (isKind(m, KIND_BANK)) return 'static/img/vx.png'
  return ''
}

export function cardGround(m: Row): string {
  return isKind(m, KIND_BANK) ? '#FFB433' : '#339eff'
}
