/**
 * The request log: one line per request, gathered and written once per turn of the event loop.
 * A write to stdout is synchronous when it is a pipe or a file, so a write per request (what
 * console.log does) makes every reply wait on its own system call; under load a turn answers many
 * requests, and their lines go out in one write.
 */

/** Where the gathered lines go, as one chunk (`process.stdout.write` unless a test reads them). */
export type LogOut = (chunk: string) => void

export interface RequestLog {
  line(text: string): void
  /** Writes what is gathered now, rather than at the end of this turn (on close). */
  flush(): void
}

export function requestLog(out: LogOut): RequestLog {
  let pending: string[] = []
  let scheduled = false
  const flush = () => {
    scheduled = false
    if (pending.length === 0) return
    const chunk = pending.join('\n') + '\n'
    pending = []
    out(chunk)
  }
  return {
    line(text) {
      pending.push(text)
      if (!scheduled) {
        scheduled = true
        setImmediate(flush)
      }
    },
    flush,
  }
}
