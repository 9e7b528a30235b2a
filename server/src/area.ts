/**
 * One area of the platform: its calls, its demo data and its background work, in one module of
 * areas/ named for what it holds, so an area never edits another's file. areas/index.ts lists the
 * areas in the order the server registers, seeds and starts them.
 */
import type { Api, Ctx } from './api.ts'

export interface DemoMembers {
  /** The member `npm start` prints, with balances and a team. */
  demoId: number
  /** A second member who receives in the demo member's orders. */
  secondId: number
}

export interface Area {
  name: string
  routes(api: Api): void
  /** Adds demo data to a fresh database (demo mode only, once). */
  seed?(ctx: Ctx, members: DemoMembers): void
  /** Starts timed work (matching, approvals); answers how to stop it. */
  start?(ctx: Ctx): () => void
}

export function defineArea(area: Area): Area {
  return area
}
