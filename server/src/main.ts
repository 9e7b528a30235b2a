/** `npm start`: the demo server with its demo data, serving the built app. */
import type { AddressInfo } from 'node:net'
import { buildApp } from './app.ts'
import { DEFAULTS, settingsFromEnv } from './settings.ts'

const settings = settingsFromEnv()
const server = await buildApp(settings)
const stopJobs = server.startJobs()
await server.fastify.listen({ host: settings.host, port: settings.port })

// The port actually taken: PORT=0 asks the system for a free one.
const { port } = server.fastify.server.address() as AddressInfo
const base = `http://${settings.host}:${port}`
const lines = [`Orvane demo server: ${base}/`, `  database: ${settings.dbPath}`]
if (settings.demo) {
  // The built-in demo passwords are public (README); one set through the environment is not echoed.
  const shown = (value: string, fallback: string, name: string) =>
    value === fallback ? value : `(from ${name})`
  const pass = shown(settings.demoPassword, DEFAULTS.demoPassword, 'ORVANE_DEMO_PASSWORD')
  lines.push(`  demo member: ${settings.demoPhone}, password ${pass}`)
  lines.push(
    `  payment password: ${shown(settings.demoPayPassword, DEFAULTS.demoPayPassword, 'ORVANE_DEMO_PAY_PASSWORD')}`,
  )
  lines.push(`  second member: ${settings.secondPhone}, password ${pass}`)
  lines.push(`  SMS outbox (demo only): ${base}/demo/outbox`)
}
console.log(lines.join('\n'))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopJobs()
    void server.close().then(() => process.exit(0))
  })
}
