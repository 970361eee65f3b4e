/*
 * Checks what production mode demands at start-up and what it leaves out once running. It works at
 * three levels: start runs the real entry point in a child process, loadSettings is called
 * directly for single faulty settings, and build makes a service in this process to send requests
 * to. A valid production configuration is prepared once, and each test copies it before changing
 * anything. The last test sends similar requests to a demo service, as a counterpart to the
 * missing routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from './helpers.js'
import { loadSettings, SettingsError } from '../src/settings.js'
import { DEMO_FILE } from '../src/db/seed/demo-accounts.js'
import { fakeAdNetwork } from './fakes/ad-network.js'
import { startFakePaymentProvider, type FakePaymentProvider } from './fakes/payment-provider.js'
import { productionEnv } from './fakes/production.js'

const serviceDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const ads = fakeAdNetwork()
let payment: FakePaymentProvider
let configured: Record<string, string>
beforeAll(async () => {
  // Uses real time in whole seconds, as no test clock is shared by the services started here.
  payment = await startFakePaymentProvider(() => Math.floor(Date.now() / 1000))
  configured = productionEnv({ smsUrl: 'http://127.0.0.1:9/none', payment, ads })
})
afterAll(() => payment.close())

/** Runs the service's start-up as `npm start` would, until it prints its first line or exits. */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'venlaro-start-'))
  // The environment is listed instead of inherited, so settings in the developer's own shell
  // cannot fill in what a test leaves out. The test's values come last and override the defaults,
  // and port 0 lets the system pick a free one.
  const child = spawn(
    process.execPath,
    ['--conditions=venlaro-source', '--import', 'tsx', join(serviceDir, 'src/main.ts')],
    {
      cwd: serviceDir,
      env: {
        PATH: process.env.PATH,
        PORT: '0',
        HOST: '127.0.0.1',
        VENLARO_DATA_DIR: dataDir,
        VENLARO_LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let out = ''
  let err = ''
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString()
    // Output is collected first because a line may arrive in several chunks. A finished line shows
    // that start-up succeeded, so the process is told to stop; one that fails earlier exits by
    // itself.
    if (out.includes('\n')) child.kill('SIGTERM')
  })
  child.stderr.on('data', (c: Buffer) => void (err += c.toString()))
  return new Promise((ok) =>
    child.on('exit', (code) => {
      // Each run has its own data directory, which can go once the process using it has exited.
      rmSync(dataDir, { recursive: true, force: true })
      ok({ code, out, err })
    }),
  )
}

describe('starting in production', () => {
  it('refuses to start with nothing configured, naming every missing setting on one line', async () => {
    const { code, out, err } = await start({ VENLARO_MODE: 'production' })
    expect(code).not.toBe(0)
    // Empty output shows that it stopped before announcing itself, and not after having started.
    expect(out).toBe('')
    const lines = err.trim().split('\n')
    // One line for everything, so an operator can fix the whole configuration in one go instead of
    // one setting per attempt.
    expect(lines).toHaveLength(1)
    for (const name of [
      'VENLARO_ORIGIN',
      'VENLARO_SMS_URL',
      'VENLARO_SMS_KEY_SECRET',
      'VENLARO_PAY_URL',
      'VENLARO_PAY_PROVIDER_KEY_FILE',
      'VENLARO_AD_NETWORK_KEY_FILE',
    ])
      expect(lines[0]).toContain(name)
  }, 30_000)

  it('starts once configured, printing no account or password', async () => {
    // Demo mode is asked for as well, to show that production overrides it and prints neither the
    // word for demo nor the one for password.
    const { code, out } = await start({ ...configured, VENLARO_DEMO: '1' })
    // The code is 0 when the process handles SIGTERM and exits by itself, and null when the signal
    // ends it.
    expect(code === 0 || code === null).toBe(true)
    expect(out).toContain('生产模式')
    expect(out).not.toMatch(/演示|密码/)
  }, 30_000)

  it.each<{ case: string; drop: string[]; names: string[] }>([
    { case: 'the public origin', drop: ['VENLARO_ORIGIN'], names: ['VENLARO_ORIGIN'] },
    { case: 'the SMS sign name', drop: ['VENLARO_SMS_SIGN_NAME'], names: ['VENLARO_SMS_SIGN_NAME'] },
    {
      case: "the payment provider's key",
      drop: ['VENLARO_PAY_PROVIDER_KEY_FILE'],
      names: ['VENLARO_PAY_PROVIDER_KEY_FILE'],
    },
    {
      case: "the ad network's key",
      drop: ['VENLARO_AD_NETWORK_KEY_FILE'],
      names: ['VENLARO_AD_NETWORK_KEY_FILE'],
    },
  ])('names $case when only it is missing', ({ drop, names }) => {
    const env = { ...configured, VENLARO_DATA_DIR: mkdtempSync(join(tmpdir(), 'venlaro-set-')) }
    // Deletes from the copy made above, as configured is shared by the other tests.
    for (const name of drop) delete (env as Record<string, string | undefined>)[name]
    expect(() => loadSettings(env)).toThrow(SettingsError)
    // The name must follow the colon directly and end the message, so the test also fails if a
    // setting that is present gets reported as missing.
    expect(() => loadSettings(env)).toThrow(new RegExp(`missing settings: ${names.join(', ')}$`))
  })

  // The three values lack a scheme, carry a path, and use a scheme other than http or https.
  it.each(['eggs.example.com', 'https://eggs.example.com/app', 'ftp://eggs.example.com'])(
    'names an origin that is not one: %s',
    (origin) => {
      const env = {
        ...configured,
        VENLARO_ORIGIN: origin,
        VENLARO_DATA_DIR: mkdtempSync(join(tmpdir(), 'venlaro-set-')),
      }
      // A string given to toThrow matches as a substring, so the rest of the message after this
      // point is left open.
      expect(() => loadSettings(env)).toThrow('VENLARO_ORIGIN (not an origin')
    },
  )

  it('names a key file that cannot be read', () => {
    const env = {
      ...configured,
      VENLARO_PAY_MERCHANT_KEY_FILE: '/nonexistent/merchant.pem',
      VENLARO_DATA_DIR: mkdtempSync(join(tmpdir(), 'venlaro-set-')),
    }
    // The setting has a value here, so the message must say the file is unreadable and not list
    // the setting as missing.
    expect(() => loadSettings(env)).toThrow('VENLARO_PAY_MERCHANT_KEY_FILE (unreadable)')
  })

  // A mistyped mode has to stop the start; falling back to another mode would run the service with
  // rules the operator did not choose.
  it('refuses an unknown mode', () => {
    expect(() =>
      loadSettings({ VENLARO_MODE: 'prod', VENLARO_DATA_DIR: mkdtempSync(join(tmpdir(), 'venlaro-set-')) }),
    ).toThrow(SettingsError)
  })
})

describe('a production service', () => {
  /** A terminal device with eggs, so its open page would have something to show. */
  const device = async (t: Awaited<ReturnType<typeof build>>) =>
    (
      await t.db
        .insertInto('devices')
        .values({
          name: '测试终端',
          serial_number: 'VL-T-1',
          margin: 10,
          stock: 10,
          created_at: t.clock.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  it.each([
    ['POST', '/sandbox/pay/confirm'],
    ['POST', '/sandbox/pay/notify'],
    ['GET', '/device/<id>'],
    ['GET', '/device/<id>/state'],
    ['GET', '/device-screen.js'],
    ['GET', '/house-ads?adpid=1000000001'],
  ] as const)('has no %s %s', async (method, path) => {
    const t = await build({ env: configured, seed: true })
    try {
      // The id belongs to a device that exists, so a 404 means the route is absent and not that
      // the device was not found.
      const url = path.replace('<id>', String(await device(t)))
      const res = await t.app.inject({
        method,
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: method === 'POST' ? 'a=1' : undefined,
      })
      expect(res.statusCode).toBe(404)
    } finally {
      // Every test in this block builds its own service, so it is closed here even when an
      // assertion fails.
      await t.close()
    }
  })

  // Seeding is on, so the empty user table and the absent file come from production mode and not
  // from a skipped seed.
  it('makes no demo account, even with VENLARO_DEMO on', async () => {
    const t = await build({ env: { ...configured, VENLARO_DEMO: '1' }, seed: true })
    try {
      expect(t.settings.demo).toBe(false)
      expect(await t.db.selectFrom('users').select('username').execute()).toEqual([])
      expect(existsSync(join(t.dir, DEMO_FILE))).toBe(false)
      // The grain packages and tasks operators start from are there all the same.
      expect((await t.db.selectFrom('grain_packages').select('id').execute()).length).toBeGreaterThan(0)
    } finally {
      await t.close()
    }
  })

  // Without this counterpart the 404 tests could pass on a misspelt path. The device page and the
  // payment confirmation answer 200 here.
  it('is what a demo service is not: the demo has the sandbox and the open device page', async () => {
    const t = await build({ env: { VENLARO_DEMO: '1' }, seed: true })
    try {
      expect((await t.app.inject({ method: 'GET', url: `/device/${await device(t)}` })).statusCode).toBe(200)
      const confirm = await t.app.inject({
        method: 'POST',
        url: '/sandbox/pay/confirm',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'a=1',
      })
      expect(confirm.statusCode).toBe(200)
      expect(
        (await t.db.selectFrom('users').select('username').where('username', '=', 'demo').execute()).length,
      ).toBe(1)
    } finally {
      await t.close()
    }
  })
})
