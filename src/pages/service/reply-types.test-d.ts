/**
 * Type-level checks, seen by the type check (not run): a field the reply type does not have, or a
 * record of any shape where an order is wanted, does not compile.
 */
import { calls } from '@/api/table'
import type { Order, OrderDetail } from '@/api/orders'
import type { Text } from '@/api/schema'
import type { Row } from '@/common/data'
import type OrderCard from './components/OrderCard.vue'
import { OrderListScreen } from './index'
import { counterpart } from './order'

declare const order: Order
declare const detail: OrderDetail
declare const row: Row

export const nickname: Text | null = order.from.user_nickname
// @ts-expect-error a party's name is `user_nickname`
export const misnamed = order.from.nickname
// @ts-expect-error the list's orders carry no voucher: only the detail reads one
export const voucher = order.pay_voucher
// @ts-expect-error an order may carry no appeal
export const reason = detail.appeal.reason
// @ts-expect-error a Row is any record, not an order
export const party = counterpart(row, 0)
// @ts-expect-error a record's fields are not shown as they come: each has its kind
export const state: string = order.order_status.value

// The list call reads typed rows (or null when the reply is no list at all).
const rows = calls.orders.list.read([])
// @ts-expect-error the reply may be null
export const first = rows[0]
export const firstId: Text | null | undefined = rows?.[0]?.id

// A screen's rows are typed: the list holds orders.
export const held: readonly Order[] = new OrderListScreen({} as never).list
// @ts-expect-error ... and nothing else
export const heldRows: { nick: string }[] = new OrderListScreen({} as never).list

// OrderCard takes an Order, not any record.
type CardProps = InstanceType<typeof OrderCard>['$props']
export const props: CardProps = { order, party: order.to, avatar: '', qr: '' }
// @ts-expect-error a Row is not an Order
export const rowProps: CardProps = { order: row, party: order.to, avatar: '', qr: '' }
