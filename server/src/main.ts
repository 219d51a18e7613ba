/*
 * Starts the service: the schema is migrated before the app is built on the database, and demo
 * data is seeded before the port opens, so no request meets a half-prepared database.
 */
import process from 'node:process'
import { buildApp } from './app'
import { migrateToLatest, openDatabase } from './db'
import { GatewaySettingsError } from './gateways/gateway-address'
import { seedDemo } from './seed'
import { databaseLocation, loadSettings } from './settings'

async function start(): Promise<void> {
  const settings = loadSettings()
  const db = openDatabase(databaseLocation(settings), { poolSize: settings.databasePoolSize })
  await migrateToLatest(db)
  const app = await buildApp({ db, settings, logger: { level: process.env.LOG_LEVEL || 'info' } })

  if (settings.demoMode && await seedDemo(db, settings))
    app.log.info('seeded the demo company; staff 13800000001 to 13800000004 sign in with the demo password')

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info({ signal }, 'shutting down')
      // The app closes first because requests still running need the database. A failure in either
      // step ends the process with code 1 instead of leaving it hanging.
      app.close().then(() => db.destroy()).then(() => process.exit(0), () => process.exit(1))
    })
  }

  await app.listen({ port: settings.port, host: settings.host })
}

start().catch((error) => {
  // A gateway's settings refused: the message names what to set, and a stack trace would only bury it.
  console.error(error instanceof GatewaySettingsError ? `${error.message} (npm run check-gateways reports every gateway)` : error)
  process.exit(1)
})
