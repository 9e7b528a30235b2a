// Loaded into the demo server by `npm run soak` only (node --import): writes the process's memory
// figures to SOAK_PROBE_FILE every second, so the soak reads the heap from outside without an
// endpoint of its own in the server.
import fs from 'node:fs'

const file = process.env.SOAK_PROBE_FILE
if (file) {
  const timer = setInterval(() => {
    const m = process.memoryUsage()
    const tmp = `${file}.tmp`
    fs.writeFileSync(tmp, JSON.stringify({ rss: m.rss, heapUsed: m.heapUsed, heapTotal: m.heapTotal }))
    fs.renameSync(tmp, file)
  }, 1000)
  timer.unref()
}
