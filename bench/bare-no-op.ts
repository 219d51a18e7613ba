import type { AddressInfo } from 'node:net'
import process from 'node:process'
import Fastify from 'fastify'

// The yardstick of the load benchmarks: Fastify as it comes, one route that answers the envelope of nothing, no hook,
// no plugin, in a process of its own, so that neither the services' set-up nor their event loop is in its figure.
// Started by `startBareNoOp`, it says its port over the IPC channel and ends with it.

const app = Fastify()
app.get('/', async () => ({ code: 1, msg: '', data: null }))
app.listen({ port: 0, host: '127.0.0.1' }).then(() => {
  process.send!({ port: (app.server.address() as AddressInfo).port })
  process.on('disconnect', () => {
    void app.close().then(() => process.exit(0))
  })
}, (error) => {
  console.error(error)
  process.exit(1)
})
