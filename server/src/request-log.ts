/**
 * The request log: one line per request, gathered and written once per turn of the event loop.
 * A write to stdout is synchronous when it is a pipe or a file, so a write per request (what
 * console.log does) makes every reply wait on its own system call; under load a turn answers many
 * requests, and their lines go out in one write.
 */
import fs from 'node:fs'
import path from 'node:path'
import { numberSetting, type Settings } from './settings.ts'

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

/** The size one log file may reach before it is set aside, and how many files are kept in all. */
export const LOG_FILE_BYTES = 10 * 1024 * 1024
export const LOG_FILES = 5

export interface LogFile {
  out: LogOut
  close(): void
}

/**
 * The log written to `file` itself, for a server run without a process manager that rotates its
 * output: when a chunk would take the file past `maxBytes`, the file becomes `file.1` (the one
 * before `file.2`, and so on) and a new one starts, so at most `files` files are ever kept (the
 * oldest is dropped). A chunk is never split across two files.
 */
export function rotatingFile(file: string, maxBytes: number, files: number): LogFile {
  const keep = Math.max(1, Math.floor(files))
  let fd = fs.openSync(file, 'a')
  let size = fs.fstatSync(fd).size
  const rotate = () => {
    fs.closeSync(fd)
    fs.rmSync(`${file}.${keep - 1}`, { force: true })
    for (let i = keep - 2; i >= 1; i--) {
      if (fs.existsSync(`${file}.${i}`)) fs.renameSync(`${file}.${i}`, `${file}.${i + 1}`)
    }
    if (keep > 1) fs.renameSync(file, `${file}.1`)
    else fs.rmSync(file, { force: true })
    fd = fs.openSync(file, 'a')
    size = 0
  }
  return {
    out(chunk) {
      const bytes = Buffer.from(chunk)
      if (size > 0 && size + bytes.length > maxBytes) rotate()
      fs.writeSync(fd, bytes)
      size += bytes.length
    },
    close() {
      fs.closeSync(fd)
    },
  }
}

/**
 * Where this server's log goes: standard output (`settings.logOut`), or, with the setting
 * `log_file`, that file rotated by size.
 */
export function logOutFor(settings: Settings): LogFile {
  const file = settings.extra.log_file
  if (!file) return { out: settings.logOut, close() {} }
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  return rotatingFile(
    file,
    numberSetting(settings, 'log_file_bytes', LOG_FILE_BYTES),
    numberSetting(settings, 'log_files', LOG_FILES),
  )
}
