import { describe, expect, it } from 'vitest'
import { ROUTES } from './config'
import type { Navigation } from './platform'
import { FakePlatform } from './platform/fake'
import type { Opened } from './screen'

// The lines marked below must fail the type check: each route takes exactly its own parameters.
describe('route parameters', () => {
  it('are asked for by route when a screen is opened', () => {
    const p = new FakePlatform()
    const nav: Navigation = p.nav
    nav.open(ROUTES.service_detail, { id: '7', type: 1 })
    nav.open(ROUTES.kong)
    nav.open(ROUTES.reg)
    // @ts-expect-error a parameter the route needs is missing
    nav.open(ROUTES.service_detail, { id: '7' })
    // @ts-expect-error the route needs its parameters
    nav.open(ROUTES.updata)
    // @ts-expect-error the side is a number, not a text
    nav.open(ROUTES.service_detail, { id: '7', type: '1' })
    // @ts-expect-error only 'true' or 'false' says whether a payment password exists
    nav.open(ROUTES.payment_pass, { status: 'yes', mobile: '1' })
    // @ts-expect-error the route takes no parameter of that name
    nav.open(ROUTES.updata, { id: '7', type: 1 })
    // @ts-expect-error a screen without parameters takes none
    nav.open(ROUTES.kong, { id: '7' })
    expect(p.navs.map((n) => (n.verb === 'open' ? [n.route, n.params] : n.verb))).toEqual([
      ['pages/service/service_detail', { id: '7', type: 1 }],
      ['pages/index/kong', {}],
      ['pages/login/reg', {}],
      ['pages/service/service_detail', { id: '7' }],
      ['pages/service/updata', {}],
      ['pages/service/service_detail', { id: '7', type: '1' }],
      ['pages/my/payment_pass', { status: 'yes', mobile: '1' }],
      ['pages/service/updata', { id: '7', type: 1 }],
      ['pages/index/kong', { id: '7' }],
    ])
  })

  it('reach the opened screen as the texts its route takes, any of them missing', () => {
    const arrived: Opened<'service_detail'> = { id: '7' }
    const side: string | undefined = arrived.type
    // @ts-expect-error they come from the address: a text, never a number
    const n: number = arrived.type
    // @ts-expect-error the route takes no parameter of that name
    const other = arrived.mobile
    // @ts-expect-error a screen without parameters is told of none
    const none: Opened<'kong'> = { id: '7' }
    expect([arrived.id, side, n, other, none]).toEqual(['7', undefined, undefined, undefined, { id: '7' }])
  })
})
