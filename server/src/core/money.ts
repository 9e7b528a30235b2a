/** Money travels as decimal text with at most two places and is kept as integer cents. */

const AMOUNT = /^(\d{1,12})(?:\.(\d{1,2}))?$/

/** Cents of a positive amount with at most two decimal places; null for anything else. */
export function parseAmount(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = AMOUNT.exec(text.trim())
  if (!m) return null
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents > 0 && Number.isSafeInteger(cents) ? cents : null
}

/** "1234.50" for 123450. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A ledger amount with its sign: "+10.00", "-3.50". */
export function signedCents(cents: number): string {
  return cents > 0 ? `+${formatCents(cents)}` : formatCents(cents)
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "2026-12-23 09:05:00" in the server's local time. */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}
