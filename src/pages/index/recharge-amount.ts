/**
 * The recharge amount as the server is sent it: always two places after the first point. It cuts,
 * never rounds, and judges nothing else (sign, range, digits): the server does that.
 */
export function normalise_amount(typed: string): string {
  const p = typed.indexOf('.')
  if (p === -1) return typed + '.00'
  const after = typed.length - p - 1
  if (after === 0) return typed + '00'
  if (after === 1) return typed + '0'
  return typed.slice(0, p + 3)
}
