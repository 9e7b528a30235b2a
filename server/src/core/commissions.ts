/**
 * Commission on an add-friend fee, paid up the payer's inviter chain. Called by the fee payment
 * inside its own transaction. The team area owns the rates and the records.
 */
import type { Ctx } from '../api.ts'

export function payCommissions(_ctx: Ctx, _payerId: number, _feeCents: number): void {
  // Filled in by the team and commission work.
}
