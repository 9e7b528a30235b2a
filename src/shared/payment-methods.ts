/** What a payment method's kind shows: its name, its picture and the card's colour. */
import type { PaymentMethod } from '@/api/money'
import { text } from '@/common/data'

export const KIND_ALIPAY = 1
export const KIND_BANK = 2

export function kindValue(m: PaymentMethod): unknown {
  return m.type.value
}

export function kindText(m: PaymentMethod): string {
  return text(m.type.text)
}

/** Kind codes arrive as numbers or as digits. */
function isKind(m: PaymentMethod, kind: number): boolean {
  return text(kindValue(m)) === String(kind)
}

/** The round picture on a card: one per known kind, none for any other. */
export function kindPicture(m: PaymentMethod): string {
  if (isKind(m, KIND_ALIPAY)) return 'static/img/zfb.png'
  if (isKind(m, KIND_BANK)) return 'static/img/vx.png'
  return ''
}

export function cardGround(m: PaymentMethod): string {
  return isKind(m, KIND_BANK) ? '#FFB433' : '#339eff'
}
