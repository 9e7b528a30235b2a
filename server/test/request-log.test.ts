/** The request log stays bounded: written to a file of its own, it rotates by size. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { rotatingFile } from '../src/request-log.ts'
import { testServer, type TestServer } from './helpers.ts'
import { calls } from '../../src/api/table.ts'

/**
 * Shared with the cleanup below: tmp() sets it, and the directory named here is deleted once the
 * test is over.
 */
let dir = ''
let s: TestServer | null = null
afterEach(async () => {
  // Closed before the directory goes, because the server's log file may lie inside it.
  await s?.close()
  s = null
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Assigns `dir` as well as returning it, so a test should call this once: a second call would
 * leave the first directory behind.
 */
const tmp = () => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-log-')))

describe('the log file', () => {
  it('rotates past its size and never keeps more than its count of files', () => {
    const file = path.join(tmp(), 'requests.log')
    const log = rotatingFile(file, 100, 3)
    // Each line is 22 bytes, so four fit in a file (88) and a fifth would make 110. The 40 lines
    // come to 880 bytes, far past the 300 that three files may hold.
    const chunks = Array.from({ length: 40 }, (_, i) => `GET /line/${String(i).padStart(3, '0')} 200 1ms\n`)
    for (const c of chunks) log.out(c)
    log.close()

    expect(fs.readdirSync(dir).sort()).toEqual(['requests.log', 'requests.log.1', 'requests.log.2'])
    // A higher suffix is an older file, so this order reads from oldest to newest.
    const kept = ['requests.log.2', 'requests.log.1', 'requests.log'].map((f) =>
      fs.readFileSync(path.join(dir, f), 'utf8'),
    )
    for (const text of kept) expect(Buffer.byteLength(text)).toBeLessThanOrEqual(100)
    // The newest lines, whole and in order, oldest file first.
    const lines = kept.join('')
    expect(chunks.join('').endsWith(lines)).toBe(true)
    // A suffix could still begin in the middle of a line; this rules out a cut first line.
    expect(lines.startsWith('GET /line/')).toBe(true)
  })

  it('takes up where an existing file left off, and a chunk larger than the size still goes out whole', () => {
    const file = path.join(tmp(), 'requests.log')
    // 90 bytes are already there, so the 20 that follow would make 110 and force a rotation. The
    // 150 then force another, which moves the y's to `.1` and drops the x's, as two files are
    // kept.
    fs.writeFileSync(file, 'x'.repeat(90))
    const log = rotatingFile(file, 100, 2)
    log.out('y'.repeat(20))
    log.out('z'.repeat(150))
    log.close()
    expect(fs.readFileSync(`${file}.1`, 'utf8')).toBe('y'.repeat(20))
    expect(fs.readFileSync(file, 'utf8')).toBe('z'.repeat(150))
    expect(fs.readdirSync(dir)).toHaveLength(2)
  })

  it('is where the server writes its lines when log_file is set, without a query or a token', async () => {
    const file = path.join(tmp(), 'logs', 'requests.log')
    s = await testServer({ log: true, extra: { log_file: file, log_file_bytes: '200', log_files: '2' } })
    const token = await s.login()
    const turn = () => new Promise((resolve) => setImmediate(resolve))
    // The lines of one turn of the event loop go out as one chunk; a turn apiece makes many chunks.
    for (let i = 0; i < 10; i++) {
      await s.call(calls.user.getUserInfo, { token })
      await turn()
    }
    const text = fs
      .readdirSync(path.dirname(file))
      .map((f) => fs.readFileSync(path.join(path.dirname(file), f), 'utf8'))
    // Ten lines of at least 39 bytes make 390 or more, so a limit of 200 has to rotate.
    expect(text).toHaveLength(2)
    expect(text.join('')).toMatch(/^GET \/api\/home\/User\/getUserInfo 200 \d+ms$/m)
    expect(text.join('')).not.toContain(token)
    expect(text.join('')).not.toContain('?')
  })
})
