/*
 * Stores awkward nicknames for the demo member, asks the server for the poster and reads the SVG
 * it wrote into the upload directory. The picture passes through a strict XML parser, which yields
 * the text as a viewer would see it, with entities decoded. The tests then compare the invitation
 * line character by character, including the invisible marks around the name. A last test follows
 * the picture file itself when the name changes.
 */
import fs from 'node:fs'
import path from 'node:path'
import { SaxesParser } from 'saxes'
import { describe, expect, it } from 'vitest'
import { signedInServer, type TestServer } from './helpers.ts'
import { calls } from '../../src/api/table.ts'

let s: TestServer
let token: string
signedInServer((server, demo) => {
  s = server
  token = demo
})

/**
 * Parses the SVG as strict XML (a browser shows nothing for a file that is not) and answers the
 * text of every <text> element.
 */
function svgTexts(svg: string): string[] {
  const parser = new SaxesParser()
  const texts: string[] = []
  let inText = false
  parser.on('error', (e) => {
    throw e
  })
  parser.on('opentag', (tag) => {
    if (tag.name === 'text') {
      inText = true
      texts.push('')
    }
  })
  parser.on('closetag', (tag) => {
    if (tag.name === 'text') inText = false
  })
  // Text is appended to the entry opened last, so pieces split by a child element inside one text
  // element still come out as a single string.
  parser.on('text', (t) => {
    if (inText) texts[texts.length - 1] += t
  })
  // Closing matters: an element left open is reported only when the parser learns that the input
  // has ended.
  parser.write(svg).close()
  return texts
}

/** The poster of the demo member under a nickname stored as it is (by an older server, say). */
async function posterWith(nickname: string): Promise<string> {
  // Writing to the table directly bypasses the nickname rules of the API, so the drawing code has
  // to cope with the raw value itself.
  s.ctx.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, s.demoId)
  const r = await s.call(calls.content.poster, { token })
  expect(r.code).toBe(1)
  return fs.readFileSync(path.join(s.settings.uploadDir, r.data), 'utf8')
}

const FSI = '\u2068'
const PDI = '\u2069'
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u

describe('the promotion poster drawn from a stored nickname', () => {
  it.each([
    ['a plain name', '小明', '小明'],
    ['markup characters', '<b>&"小明"\'', '<b>&"小明"\''],
    ['an unclosed right-to-left override', '\u202e小明', '小明'],
    ['a stray isolate end before an override', `小${PDI}\u202e明`, '小明'],
    ['controls XML cannot hold', '小\u0001明\u001b\u0008', '小明'],
    ['noncharacters', '小明\ufffe\uffff', '小明'],
    ['a line separator and DEL', '小\u2028明\u007f', '小明'],
    ['only invisible characters', '\u200d\u202e', '138****0000'],
  ])('%s: the SVG parses and the name sits isolated before the line', async (_name, nickname, shown) => {
    const texts = svgTexts(await posterWith(nickname))
    const line = texts.find((t) => t.endsWith(' 邀请你注册'))
    expect(line).toBe(`${FSI}${shown}${PDI} 邀请你注册`)
    // Nothing inside the isolate can steer the words outside it.
    expect(BIDI.test(line!.slice(1, -(PDI.length + ' 邀请你注册'.length)))).toBe(false)
  })

  it('draws again once the name changed, and the old picture goes', async () => {
    s.ctx.db.prepare("UPDATE users SET nickname = '旧名' WHERE id = ?").run(s.demoId)
    const first = (await s.call(calls.content.poster, { token })).data
    // An unchanged name must give the same path again; otherwise the changed path below would
    // prove nothing about the name.
    expect((await s.call(calls.content.poster, { token })).data).toBe(first)
    s.ctx.db.prepare("UPDATE users SET nickname = '新名' WHERE id = ?").run(s.demoId)
    const next = (await s.call(calls.content.poster, { token })).data
    expect(next).not.toBe(first)
    expect(fs.existsSync(path.join(s.settings.uploadDir, first))).toBe(false)
    expect(svgTexts(fs.readFileSync(path.join(s.settings.uploadDir, next), 'utf8'))).toContain(
      `${FSI}新名${PDI} 邀请你注册`,
    )
  })
})
