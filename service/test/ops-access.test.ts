/*
 * Tests the console's access rules, its audit duty and the headers of its pages. The access tests
 * take their cases from the route table itself, so a route added there is covered at once, while a
 * short handwritten list pins who may do what. One app, its operators and one app user are set up
 * once and shared; the later tests mount small Fastify apps on that same database, clock and
 * settings. Rows can therefore outlive the test that wrote them, so the tests that write settings
 * use keys of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type TestApp, type TestUser } from './helpers.js'
import { opsFixture, type OpsFixture } from './ops-fixture.js'
import { opsRoutes, registerOps } from '../src/ops/index.js'
import type { Transaction } from 'kysely'
import { mountRoutes, opsRoute, type OpsRoute } from '../src/ops/frame.js'
import type { Db } from '../src/db/index.js'
import type { Database } from '../src/db/schema/index.js'
import { registerReplySchemas } from '../src/reply-schemas.js'
import { ROLES, type Role } from '../src/domain/operators/accounts.js'

/**
 * Filled in beforeAll, so still undefined while the describe bodies run: read them only inside a
 * test or a helper that a test calls.
 */
let t: TestApp
let ops: OpsFixture
let user: TestUser
beforeAll(async () => {
  t = await build()
  ops = await opsFixture(t)
  user = await t.register()
})
afterAll(() => t.close())

/**
 * Turns `/banners/:id` into `/banners/1`. A parameter with another name would stay in the path as
 * it is written and needs its own replacement here. Row 1 need not exist, since the callers expect
 * the refusal to come before any lookup.
 */
const concrete = (path: string) => path.replace(':id', '1').replace(':key', 'user_agreement')
/**
 * Built while the tests are being collected, because `it.each` needs its rows before beforeAll has
 * run. The first element only names the case.
 */
const endpoints = opsRoutes.map((r) => [`${r.method} ${r.path}`, r] as const)

describe('who may call the console', () => {
  it.each(endpoints)(
    '%s refuses a call without a console session, also with an app login',
    async (_name, route) => {
      const path = concrete(route.path)
      // No login at all, then the app token in the app's own header, as a bearer value and bare.
      const as: Record<string, string>[] = [
        {},
        { token: user.token },
        { authorization: `Bearer ${user.token}` },
        { authorization: user.token },
      ]
      for (const headers of as) {
        // The empty body fits hardly any route, so a 401 also shows that the session is checked
        // before the input. The header set is given as the message because one test runs through
        // all four.
        const res = await ops.call({ headers }, route.method, path, route.method === 'GET' ? undefined : {})
        expect(res.status, JSON.stringify(headers)).toBe(401)
      }
    },
  )

  it.each(endpoints)('%s refuses operators of the other roles', async (_name, route) => {
    // `admin` is left out because it may call a route whose `roles` do not name it. For a route
    // with roles `['editor']` this leaves the other non-admin roles; a route open to all of them
    // leaves an empty list, and the test passes without a call.
    const others = ROLES.filter((role) => role !== 'admin' && !route.roles.includes(role))
    for (const role of others) {
      const res = await ops.call(
        role,
        route.method,
        concrete(route.path),
        route.method === 'GET' ? undefined : {},
      )
      expect(res.status, role).toBe(403)
      expect(res.body.msg).toBe('当前角色无权进行此操作')
    }
  })

  // Who does what, as the console's users are told; a route given to the wrong role fails here.
  it.each<[string, Role[]]>([
    ['POST /posts/decide', ['moderator', 'admin']],
    ['PUT /review-words', ['moderator', 'admin']],
    ['PUT /banners/:id', ['editor', 'admin']],
    ['PUT /documents/:key', ['editor', 'admin']],
    // Whoever keeps banners, tutorials or browse tasks uploads their pictures and videos.
    ['POST /uploads', ['editor', 'operations', 'admin']],
    ['POST /orders/:id/refund', ['operations', 'admin']],
    ['POST /repairs/:id', ['operations', 'admin']],
    ['POST /users/:id/disable', ['operations', 'admin']],
    ['GET /audit', ['admin']],
    ['POST /operators', ['admin']],
  ])('%s is for %j', (name, allowed) => {
    const route = opsRoutes.find((r) => `${r.method} ${r.path}` === name)
    // Makes a renamed or removed route fail under its name, before the `route!` below would throw
    // a bare TypeError.
    expect(route, name).toBeDefined()
    // Both sides filter ROLES, so they come out in the same order however a route or the table
    // above lists its roles. Admin is added on the left for routes that leave it implicit.
    expect(ROLES.filter((role) => role === 'admin' || route!.roles.includes(role))).toEqual(
      ROLES.filter((r) => allowed.includes(r)),
    )
  })

  it.each(['GET', 'DELETE'])(
    '%s /session takes a console session only, never an app login',
    async (method) => {
      for (const headers of [{ token: user.token }, { authorization: `Bearer ${user.token}` }] as Record<
        string,
        string
      >[]) {
        expect((await ops.call({ headers }, method, '/session')).status).toBe(401)
      }
    },
  )

  it('answers unknown console paths with a refusal, not the app', async () => {
    // Asked as admin, so the refusal cannot be about the role: only the path is wrong.
    const res = await ops.call('admin', 'GET', '/nothing-here')
    expect(res).toMatchObject({ status: 404, body: { code: 0 } })
  })
})

describe('no action without a record', () => {
  /** A console serving `route` alone, on `db`. */
  async function consoleWith(route: OpsRoute, db: Db = t.db) {
    const app = Fastify()
    // The frame asks every request whether it is multipart, as the service's own instance answers.
    await app.register(multipart)
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) =>
      done(null, JSON.parse(body as string)),
    )
    registerReplySchemas(app, { checkMembers: true })
    // `as never` switches off type checking for this context, so a field the frame starts to need
    // will be undefined at run time rather than a compile error. `db` comes from the parameter so
    // that a test can pass one that behaves differently.
    mountRoutes(
      app,
      {
        db,
        settings: t.settings,
        now: t.clock.now,
        clock: t.clock.now,
        sms: { send: async () => undefined },
      } as never,
      [route],
    )
    // Not listening on a port: callers reach it through `inject` and must close it themselves.
    return app
  }
  // The editor's token was issued by the shared app and is valid here because both read the same
  // database. The routes under test must therefore admit `editor` and keep the path of
  // `comments_delete`.
  const callDelete = (app: FastifyInstance) =>
    app.inject({
      method: 'POST',
      url: '/ops/api/comments/delete',
      headers: { authorization: `Bearer ${ops.tokens.editor}` },
      payload: { ids: [1] },
    })
  // Reads through `t.db` and not through the database the small app was given, so it shows what
  // was really committed.
  const settingRows = (key: string) =>
    t.db.selectFrom('settings').selectAll().where('key', '=', key).execute()

  it('rolls back a change whose handler records nothing', async () => {
    // Tells a handler that ran and was rolled back from one that was never reached; both would
    // leave no row.
    let ran = false
    const sloppy = opsRoute('comments_delete', {
      roles: ['editor'],
      async handle({ db }) {
        ran = true
        // Written through the `db` handed to the handler, which is what ties the row to the
        // request's transaction. Nothing calls `audit`, so the frame has to answer 500 and drop
        // the row.
        await db.insertInto('settings').values({ key: 'sloppy', value: '1' }).execute()
        return null
      },
    })
    const app = await consoleWith(sloppy)
    const res = await callDelete(app)
    expect([ran, res.statusCode]).toEqual([true, 500])
    expect(await settingRows('sloppy')).toEqual([])
    await app.close()
  })

  /**
   * The database as PostgreSQL may treat a transaction under contention: the first attempt is
   * aborted once its callback has run (rolling back what it wrote), and the callback runs again.
   */
  function abortingFirstAttempts(db: Db): Db {
    // A single error object, recognised below by identity, so a real failure is never mistaken for
    // the staged one.
    const aborted = new Error('first attempt aborted')
    return new Proxy(db, {
      get(target, prop) {
        // Only `transaction().execute(fn)` is imitated. Code that sets an isolation level or
        // access mode on the builder first would fail on this object.
        if (prop === 'transaction')
          return () => ({
            async execute<T>(fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
              await target
                .transaction()
                .execute(async (trx) => {
                  // The callback finishes before the throw, so its writes have been made and
                  // Kysely rolls them back. If the callback itself throws, that error is passed on
                  // below and there is no second attempt.
                  await fn(trx)
                  throw aborted
                })
                .catch((err: unknown) => {
                  if (err !== aborted) throw err
                })
              return target.transaction().execute(fn)
            },
          })
        // Methods are read from and bound to the real database, because Kysely keeps its state in
        // private fields that a method called with the proxy as `this` could not reach.
        const value: unknown = Reflect.get(target, prop, target)
        return typeof value === 'function' ? value.bind(target) : value
      },
    })
  }

  // In the second case attempt 1 records and is aborted, and attempt 2 commits without recording.
  // A frame that carried records over from attempt 1 would answer 200 here; the expected result is
  // 500 with no record and no row.
  it.each<{ case: string; recordsOn: (attempt: number) => boolean; status: number; records: number }>([
    { case: 'records on every attempt', recordsOn: () => true, status: 200, records: 1 },
    { case: 'records on the aborted attempt only', recordsOn: (n) => n === 1, status: 500, records: 0 },
  ])(
    'writes the records of the attempt that commits when a handler that $case is run again',
    async ({ case: name, recordsOn, status, records }) => {
      // Each case has its own key, so the counts below do not pick up rows of the other one in the
      // shared database.
      const key = `retried:${name}`
      let attempts = 0
      const route = opsRoute('comments_delete', {
        roles: ['editor'],
        async handle({ db, audit }) {
          // Lives outside the transaction, so the rollback does not undo it and the second run
          // sees 2.
          attempts += 1
          await db
            .insertInto('settings')
            .values({ key, value: String(attempts) })
            .execute()
          if (recordsOn(attempts)) audit({ action: 'test.retried', target: key })
          return null
        },
      })
      const app = await consoleWith(route, abortingFirstAttempts(t.db))
      const res = await callDelete(app)
      expect(attempts).toBe(2)
      expect(res.statusCode).toBe(status)
      expect((await ops.audit('test.retried')).filter((r) => r.target === key)).toHaveLength(records)
      expect(await settingRows(key)).toHaveLength(status === 200 ? 1 : 0)
      await app.close()
    },
  )
})

describe('the console’s pages', () => {
  /** The console's policy on its page, directive by directive. */
  const policyOf = (csp: unknown) =>
    new Map(
      String(csp)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((parts) => parts[0])
        .map(([name, ...values]) => [name!, values]),
    )

  it.each([
    ['its page', '/ops/'],
    ['one of its scripts', '/ops/assets/index.js'],
  ])(
    'serves %s runnable only with its own script files, never inside another page’s frame',
    async (_what, url) => {
      // A stand-alone build folder with one page and one script, so the test does not depend on
      // the console having been built.
      const dir = mkdtempSync(join(tmpdir(), 'venlaro-ops-dist-'))
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>运营后台</title>')
      mkdirSync(join(dir, 'assets'))
      writeFileSync(join(dir, 'assets', 'index.js'), 'export {}')
      const app = Fastify()
      try {
        await registerOps(
          app,
          {
            db: t.db,
            settings: { ...t.settings, origin: 'https://farm.example' },
            now: t.clock.now,
            clock: t.clock.now,
          } as never,
          dir,
        )
        const page = await app.inject({ method: 'GET', url })
        expect(page.statusCode).toBe(200)
        expect(page.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff' })
        // Compared as whole lists, so an extra source such as 'unsafe-inline' fails the test as
        // surely as a missing one.
        const policy = policyOf(page.headers['content-security-policy'])
        // A handler or script that stored markup slips into the page does not run.
        expect(policy.get('script-src')).toEqual(["'self'"])
        expect(policy.get('script-src-attr')).toEqual(["'none'"])
        expect(policy.get('default-src')).toEqual(["'self'"])
        expect(policy.get('object-src')).toEqual(["'none'"])
        expect(policy.get('frame-ancestors')).toEqual(["'none'"])
        // Pictures and videos of this service, also as replies name them at the configured origin.
        expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://farm.example'])
        expect(policy.get('media-src')).toEqual(["'self'", 'data:', 'blob:', 'https://farm.example'])
        expect(policy.get('connect-src')).toEqual(["'self'", 'https://farm.example'])
      } finally {
        // In `finally`, so that a failed expectation leaves neither an open app nor a folder
        // behind. The app is closed before the files it serves are removed.
        await app.close()
        rmSync(dir, { recursive: true, force: true })
      }
    },
  )

  it('serves the built console at /ops/ and sends /ops there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'venlaro-ops-dist-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>运营后台</title>')
    const app = Fastify()
    try {
      await registerOps(
        app,
        { db: t.db, settings: t.settings, now: t.clock.now, clock: t.clock.now } as never,
        dir,
      )
      const page = await app.inject({ method: 'GET', url: '/ops/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('运营后台')
      // `inject` does not follow redirects, so the 302 and its target can be seen directly.
      const bare = await app.inject({ method: 'GET', url: '/ops' })
      expect([bare.statusCode, bare.headers.location]).toEqual([302, '/ops/'])
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
