import { loadSettings } from './settings.js'
import { migrate, openDatabase } from './db/index.js'
import { buildServer } from './server.js'

const settings = loadSettings()
const db = openDatabase(settings.dbFile)
await migrate(db)
const app = await buildServer({ db, settings, now: () => Math.floor(Date.now() / 1000) })
await app.listen({ port: settings.port, host: settings.host })
