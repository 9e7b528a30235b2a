/** Builds the whole demo server: the API of every area, uploads at /upload/ and the app at /. */
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fs from 'node:fs'
import { createApi, type Ctx } from './api.ts'
import { allowedOrigins, registerCors } from './cors.ts'
import type { Area, DemoMembers } from './area.ts'
import { AREAS } from './areas/index.ts'
import { MAX_UPLOAD_BYTES } from './core/uploads.ts'
import { neverWait, openDatabase } from './db.ts'
import { BUSY_TIMEOUT_MS } from './lock-wait.ts'
import { clientErrorHandler, frameworkErrors, installErrorReplies, pathOf } from './http-errors.ts'
import { parseQuery, strictParams } from './params.ts'
import { logOutFor, requestLog } from './request-log.ts'
import { seedMembers } from './seed.ts'
import { replyHeaders, serveWithHeaders } from './serving.ts'
import { numberSetting, type Settings } from './settings.ts'

/** The areas in the order written out in areas/index.ts. */
export function loadAreas(): Area[] {
  return [...AREAS]
}

export interface Server {
  fastify: FastifyInstance
  ctx: Ctx
  /** The demo members, when the database was seeded by this start. */
  members: DemoMembers | null
  /** Starts the areas' timed work; answers a stop for all of it. */
  startJobs(): () => void
  close(): Promise<void>
}

export interface BuildOptions {
  /** Seed demo data into an empty database (default: settings.demo). */
  seed?: boolean
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<Server> {
  const db = openDatabase(settings.dbPath, numberSetting(settings, 'busy_timeout_ms', BUSY_TIMEOUT_MS))
  fs.mkdirSync(settings.uploadDir, { recursive: true })
  const ctx: Ctx = { db, settings }
  const origins = allowedOrigins(settings)
  const fastify = Fastify({
    logger: false,
    bodyLimit: MAX_UPLOAD_BYTES + 1024 * 1024,
    routerOptions: { querystringParser: parseQuery },
    frameworkErrors: frameworkErrors(origins),
    clientErrorHandler: clientErrorHandler(origins),
  })
  installErrorReplies(fastify)
  replyHeaders(fastify)

  await registerCors(fastify, origins)
  strictParams(fastify)
  await fastify.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES } })

  const logFile = settings.log ? logOutFor(settings) : null
  const log = logFile ? requestLog(logFile.out) : null
  if (log) {
    fastify.addHook('onResponse', (req, reply, done) => {
      log.line(`${req.method} ${pathOf(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`)
      done()
    })
  }

  await serveWithHeaders(fastify, settings)

  const areas = loadAreas()
  const api = createApi(fastify, ctx)
  for (const area of areas) area.routes(api)

  let members: DemoMembers | null = null
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0
  if ((options.seed ?? settings.demo) && empty) {
    db.transaction(() => {
      members = seedMembers(ctx)
      for (const area of areas) area.seed?.(ctx, members)
    })()
  }
  // Calls wait for another process's lock on a timer (lock-wait.ts), never on the one thread.
  neverWait(db)

  return {
    fastify,
    ctx,
    members,
    startJobs() {
      const stops = areas.map((a) => a.start?.(ctx)).filter((s): s is () => void => typeof s === 'function')
      return () => stops.forEach((s) => s())
    },
    async close() {
      await fastify.close()
      log?.flush()
      logFile?.close()
      db.close()
    },
  }
}
