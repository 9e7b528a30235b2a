// Does a server speak what the app reads? Signs in with a member's phone and password, asks every
// call of the table that only reads (balances, lists, details, settings, banners, articles) and
// prints, call by call, whether the reply is the envelope and carries the fields the screens read
// in kinds their readers accept; exit code 1 when any call failed. Calls that change data or move
// money are never sent.
//
//   npm run check-server -- --server https://api.example.org --phone 13800000000 --password ...
//
// Each setting may come from the environment instead: ORVANE_CHECK_SERVER, ORVANE_CHECK_PHONE,
// ORVANE_CHECK_PASSWORD (a password on the command line is visible to others on the machine).
// --with-writes lists the calls that change data or move money; they are still not sent.
import { parseArgs } from 'node:util'
import type { Call, Value } from '../src/api/call.ts'
import { report, runChecks, type Answer } from '../src/api/contract.ts'
import { contractEntries } from '../src/api/reply-shapes.ts'

/** As long as the app waits for a reply. */
const TIMEOUT_MS = 60000

const USAGE = 'usage: npm run check-server -- --server URL --phone P --password X [--with-writes]'

/** A GET with the parameters as the query, as the app sends every call it reads with. */
async function send(server: string, call: Call, params: Record<string, Value>): Promise<Answer> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  try {
    const res = await fetch(`${server}${call.path}?${query}`, { signal: AbortSignal.timeout(TIMEOUT_MS) })
    return { status: res.status, body: await res.text() }
  } catch (e) {
    // Only the reason: the address carries the password or the token in its query.
    const cause = (e as { cause?: { code?: string } }).cause
    const name = (e as Error).name
    return { error: cause?.code ?? (name === 'TimeoutError' ? `no answer in ${TIMEOUT_MS} ms` : name) }
  }
}

/** The secrets never reach the output, even if a server echoed one back in its message. */
function redact(line: string, secrets: string[]): string {
  return secrets.filter((s) => s !== '').reduce((l, s) => l.split(s).join('***'), line)
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      server: { type: 'string' },
      phone: { type: 'string' },
      password: { type: 'string' },
      'with-writes': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  })
  const server = (values.server ?? process.env.ORVANE_CHECK_SERVER ?? '').replace(/\/+$/, '')
  const phone = values.phone ?? process.env.ORVANE_CHECK_PHONE ?? ''
  const password = values.password ?? process.env.ORVANE_CHECK_PASSWORD ?? ''
  if (values.help || server === '' || phone === '' || password === '') {
    console.error(USAGE)
    return 2
  }
  const entries = contractEntries()
  const secrets = [password]
  const outcomes = await runChecks(
    entries,
    async (call, params) => {
      if (typeof params.token === 'string') secrets.push(params.token)
      return send(server, call, params)
    },
    { phone, password, withWrites: values['with-writes'] },
  )
  for (const line of report(entries, outcomes, values['with-writes'])) console.log(redact(line, secrets))
  return outcomes.some((o) => o.status === 'failed') ? 1 : 0
}

process.exitCode = await main()
