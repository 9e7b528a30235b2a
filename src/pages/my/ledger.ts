/** The ledger's kinds, in the order of the tabs; a tab's index is the `type` the server filters by. */
export const LEDGER_TABS = ['全部', '充值', '转赠', '手续费', '佣金转换'] as const

/**
 * Which way the rows slide in after a tab change: true when the new tab lies further right, false
 * when further left; tapping the selected tab again keeps the direction it had.
 */
export function slideDirection(previous: number, next: number, flag: boolean | null): boolean | null {
  if (next > previous) return true
  if (next < previous) return false
  return flag
}
