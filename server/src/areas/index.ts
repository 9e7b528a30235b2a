/**
 * Every area of the server, in the order the server registers their calls, seeds their demo data
 * and starts their timed work. A new area is added here, at the end.
 *
 * The order matters for the seeds: they run one after another in one transaction on the users
 * table they share, so it fixes which member gets which id. The team's five levels come first,
 * then the extra members of passwords and profile, and the demo data is written against that.
 * No seed reads rows another area seeded: content seeds its own banners and articles.
 */
import type { Area } from '../area.ts'
import account from './account.ts'
import content from './content.ts'
import methods from './methods.ts'
import orders from './orders.ts'
import passwords from './passwords.ts'
import profile from './profile.ts'
import team from './team.ts'
import uploads from './uploads.ts'
import wallet from './wallet.ts'

export const AREAS: readonly Area[] = [
  account,
  orders,
  wallet,
  team,
  methods,
  passwords,
  profile,
  content,
  uploads,
]
