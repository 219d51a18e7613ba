import type { Kysely } from 'kysely'
import type { Database } from './types'
import { once } from 'node:events'
import { createServer, Socket } from 'node:net'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, TEST_ENGINE } from '../testing'
import { fixedQuery, inTransaction, runFixed } from './engine'
import { openDatabase } from './index'
import { isPlainRead, TurnBatchedSocket } from './pipelined-postgres'
import { sharedConnectionCount } from './postgres'

const BACKEND = fixedQuery('SELECT pg_backend_pid() AS pid')

async function backendOf(db: Kysely<any>): Promise<number> {
  const { rows: [{ pid }] } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db)
  return pid
}

describe('which statements go on the shared connections', () => {
  it.each([
    ['a select', 'select "id" from "company" where "id" = $1', true],
    ['a fixed statement', '\n  SELECT staff.id FROM staff_session JOIN staff ON staff.id = staff_session.staff_id', true],
    ['a select with a subquery in WITH', 'with "t" as (select 1) select * from "t"', true],
    ['columns named like verbs', 'select "updatetime", "deleted", "inserted_at" from "customer"', true],
    ['an insert', 'insert into "company" ("title") values ($1)', false],
    ['an update', 'update "company" set "title" = $1', false],
    ['a delete', 'delete from "company" where "id" = $1', false],
    ['a select that locks', 'select "id" from "work_order" where "id" = $1 for update', false],
    ['a select that locks for no key update', 'select "id" from "spare_part_stock" where "id" in ($1) order by "id" for no key update', false],
    ['a select that shares a lock', 'select 1 from "company" for key share', false],
    ['an advisory lock', 'SELECT pg_advisory_xact_lock(hashtext($1), hashtext($2))', false],
    ['the migrator\'s session lock', 'with set_timeout as (select set_config(\'lock_timeout\', \'1\', true)) select pg_advisory_lock(1) from set_timeout', false],
    ['a WITH that writes', 'with "gone" as (delete from "staff_session" where "expiretime" <= $1 returning 1) select count(*) from "gone"', false],
    ['a transaction\'s begin', 'begin', false],
  ])('%s: %s', (_, text, read) => {
    expect(isPlainRead(text)).toBe(read)
  })
})

describe('the shared connections\' socket', () => {
  /** The system calls a socket makes for three statements written as pg writes them, two in one turn, one in the next. */
  async function writesFor(socket: Socket): Promise<{ writes: number, received: string }> {
    const server = createServer()
    let received = ''
    server.on('connection', peer => peer.setEncoding('utf8').on('data', (chunk: string) => received += chunk))
    server.listen(0, '127.0.0.1')
    await once(server, 'listening')
    const { port } = server.address() as { port: number }
    socket.connect(port, '127.0.0.1')
    await once(socket, 'connect')
    let writes = 0
    for (const method of ['_write', '_writev'] as const) {
      const original = socket[method]!.bind(socket)
      socket[method] = ((...args: Parameters<typeof original>) => {
        writes++
        return (original as (...given: unknown[]) => void)(...args)
      }) as never
    }
    const statement = (text: string) => {
      socket.cork()
      socket.write(`parse ${text};`)
      socket.write(`bind ${text};`)
      socket.uncork()
    }
    statement('a')
    statement('b')
    await nextTurn()
    statement('c')
    await nextTurn()
    socket.end()
    await once(socket, 'close')
    server.close()
    return { writes, received }
  }

  it('sends the statements of one turn in one write, and a later turn\'s in another', async () => {
    const everything = 'parse a;bind a;parse b;bind b;parse c;bind c;'
    expect(await writesFor(new Socket())).toEqual({ writes: 3, received: everything })
    expect(await writesFor(new TurnBatchedSocket())).toEqual({ writes: 2, received: everything })
  })
})

describe.skipIf(TEST_ENGINE !== 'postgres')('the connections to PostgreSQL', () => {
  let test: Awaited<ReturnType<typeof openTestDatabase>>
  let db: Kysely<Database>

  beforeAll(async () => {
    test = await openTestDatabase()
    // An instance's own pool size, so that it has two shared connections.
    db = openDatabase(test.location, { poolSize: 10 })
  })

  afterAll(async () => {
    await db?.destroy()
    await test?.drop()
  })

  it('carry the statements outside a transaction of many requests at once on the shared connections', async () => {
    expect(sharedConnectionCount(10)).toBe(2)
    const pids = await Promise.all(Array.from({ length: 40 }, (_, i) => i % 2 ? backendOf(db) : runFixed<{ pid: number }>(db, BACKEND, []).then(([row]) => row.pid)))
    expect(new Set(pids).size).toBeLessThanOrEqual(2)
  })

  it('run each transaction on a connection of its own, unseen by the shared ones until it commits', async () => {
    const shared = new Set(await Promise.all(Array.from({ length: 10 }, () => backendOf(db))))
    let seenInside: number | undefined
    await inTransaction(db, async (trx) => {
      const pid = await backendOf(trx)
      expect(shared.has(pid)).toBe(false)
      await trx.insertInto('company').values({ id: 901, title: '未提交', logo: '', createtime: 1, updatetime: 1 }).execute()
      seenInside = (await db.selectFrom('company').select('id').where('id', '=', 901).execute()).length
      // The transaction's statements stay on its connection.
      expect(await backendOf(trx)).toBe(pid)
    })
    expect(seenInside).toBe(0)
    expect(await db.selectFrom('company').select('title').where('id', '=', 901).executeTakeFirst()).toEqual({ title: '未提交' })

    await expect(inTransaction(db, async (trx) => {
      await trx.updateTable('company').set({ title: '回滚' }).where('id', '=', 901).execute()
      throw new Error('refused')
    })).rejects.toThrow('refused')
    expect(await db.selectFrom('company').select('title').where('id', '=', 901).executeTakeFirst()).toEqual({ title: '未提交' })
  })

  it('send a write outside a transaction on a connection of its own, so that reads go on while it waits for a lock', async () => {
    // One shared connection: a write sent on it would hold up every read behind it.
    const small = openDatabase(test.location, { poolSize: 4 })
    try {
      expect(sharedConnectionCount(4)).toBe(1)
      await small.insertInto('company').values({ id: 902, title: '锁', logo: '', createtime: 1, updatetime: 1 }).execute()
      let waitingWrite: Promise<unknown> | undefined
      await inTransaction(small, async (trx) => {
        await trx.updateTable('company').set({ title: '事务' }).where('id', '=', 902).execute()
        waitingWrite = small.updateTable('company').set({ title: '之后' }).where('id', '=', 902).execute()
        await new Promise(resolve => setTimeout(resolve, 100))
        const read = small.selectFrom('company').select('title').where('id', '=', 902).executeTakeFirst()
        const late = new Promise(resolve => setTimeout(resolve, 5000, 'held up'))
        expect(await Promise.race([read, late])).toEqual({ title: '锁' })
      })
      await waitingWrite
      expect(await small.selectFrom('company').select('title').where('id', '=', 902).executeTakeFirst()).toEqual({ title: '之后' })
    }
    finally {
      await small.destroy()
    }
  })

  it('answer each statement sent together on its own, a failing one failing alone', async () => {
    const answers = await Promise.allSettled([
      sql<{ n: number }>`SELECT 1 AS n`.execute(db),
      sql`SELECT * FROM no_such_table`.execute(db),
      sql<{ n: number }>`SELECT 3 AS n`.execute(db),
    ])
    expect(answers.map(answer => answer.status === 'fulfilled' ? answer.value.rows : String(answer.reason))).toEqual([
      [{ n: 1 }],
      expect.stringMatching(/no_such_table/),
      [{ n: 3 }],
    ])
  })

  it('open a shared connection anew when the server ends one', async () => {
    const pids = new Set(await Promise.all(Array.from({ length: 10 }, () => backendOf(db))))
    const admin = openDatabase(test.location, { poolSize: 1 })
    try {
      for (const pid of pids)
        await sql`SELECT pg_terminate_backend(${pid})`.execute(admin)
    }
    finally {
      await admin.destroy()
    }
    // The statements sent while the end is noticed may fail with it; the ones after run on new connections.
    await Promise.allSettled(Array.from({ length: 4 }, () => backendOf(db)))
    const after = await Promise.all(Array.from({ length: 10 }, () => backendOf(db)))
    expect(after.some(pid => pids.has(pid))).toBe(false)
  })
})
