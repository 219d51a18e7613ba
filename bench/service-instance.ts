import type { AddressInfo } from 'node:net'
import process from 'node:process'
import { buildApp, openDatabase } from '../server/src/app'
import { loadSettings } from '../server/src/settings'

// One more instance of the services on a database another process filled: what a company runs behind a load
// balancer. Started by `startServiceInstance` with the database's address and the data folder in its environment, it
// says its port over the IPC channel and ends with it.

async function start(): Promise<void> {
  const location = process.env.BENCH_INSTANCE_DATABASE!
  const dataDir = process.env.BENCH_INSTANCE_DATA_DIR!
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO_MODE: '1', APP_DIR: `${dataDir}/no-app` })
  const db = openDatabase(location, { poolSize: settings.databasePoolSize })
  const app = await buildApp({ db, settings, gateways: { sms: null, wechat: null } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.send!({ port: (app.server.address() as AddressInfo).port })
  process.on('disconnect', () => {
    void app.close().then(() => db.destroy()).then(() => process.exit(0))
  })
}

start().catch((error) => {
  console.error(error)
  process.exit(1)
})
