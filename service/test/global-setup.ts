/** Once per run on PostgreSQL: the migrated template every test's database is copied from. */
import { createTemplate, dropDatabase, TEMPLATE_ENV, testServerUrl } from './databases.js'

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const server = testServerUrl()
  if (!server) return undefined
  const template = await createTemplate(server)
  process.env[TEMPLATE_ENV] = template
  return () => dropDatabase(server, template)
}
