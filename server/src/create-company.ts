import process from 'node:process'
import { parseArgs } from 'node:util'
import { hashPassword } from './auth/password'
import { PromptCancelled, promptHidden, readFirstLine } from './cli/password-prompt'
import { migrateToLatest, openDatabase } from './db'
import { findStaffByUsername } from './db/repositories/staff'
import { checkedCompanyTitle, checkedFirstPassword, checkedTruename, registerCompany } from './domain/account'
import { isMobile } from './domain/mobile'
import { MOBILE_IS_STAFF } from './domain/staff-management'
import { Refusal } from './envelope'
import { databaseLocation, loadSettings } from './settings'

// Sets up a company on the database the settings name, as registration does, for an installation where nobody can
// register yet (no SMS service to send the code). Runs beside the running services: they share the database, on
// SQLite through its write-ahead log. The manager's password never appears on the command line, where the process
// list and the shell's history would keep it.

const USAGE = 'npm run create-company -- --title <公司名> --manager <姓名> --mobile <手机号>'

interface CompanyArguments {
  title: string
  manager: string
  mobile: string
}

/** The arguments, each checked as registration checks it, before anything is opened or asked. */
function readArguments(argv: string[]): CompanyArguments {
  let values: Record<string, string | undefined>
  try {
    values = parseArgs({
      args: argv,
      options: { title: { type: 'string' }, manager: { type: 'string' }, mobile: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }).values
  }
  catch (error) {
    throw new Refusal(`${(error as Error).message}\n用法：${USAGE}（密码在运行后输入，不在命令行给出）`)
  }
  const title = checkedCompanyTitle(values.title ?? '')
  const manager = checkedTruename(values.manager ?? '')
  const mobile = (values.mobile ?? '').trim()
  if (!isMobile(mobile))
    throw new Refusal('手机号格式不正确')
  return { title, manager, mobile }
}

/** Hidden and asked twice at a terminal; otherwise the first line of standard input. */
async function readPassword(): Promise<string> {
  const { stdin, stderr } = process
  if (!stdin.isTTY)
    return checkedFirstPassword(await readFirstLine(stdin))
  const password = checkedFirstPassword(await promptHidden('经理的登录密码（至少8位）：', stdin, stderr))
  if (await promptHidden('再次输入密码：', stdin, stderr) !== password)
    throw new Refusal('两次输入的密码不一致')
  return password
}

async function createCompany(argv: string[]): Promise<void> {
  const company = readArguments(argv)
  const settings = loadSettings()
  const db = openDatabase(databaseLocation(settings), { poolSize: 2 })
  try {
    await migrateToLatest(db)
    // Asked before the password, so that nobody types one for nothing; asked again when the company is created.
    if (await findStaffByUsername(db, company.mobile))
      throw new Refusal(MOBILE_IS_STAFF)
    const passwordHash = await hashPassword(await readPassword())
    const registration = { company: company.title, truename: company.manager, mobile: company.mobile, passwordHash, mobileTakenText: MOBILE_IS_STAFF }
    const created = await registerCompany(db, registration, Math.floor(settings.now() / 1000))
    process.stdout.write([
      `company id: ${created.companyId}`,
      `manager: ${company.manager} (${company.mobile}, level 1), signs in with the password just given`,
      `domain: ${created.domain}`,
      '',
    ].join('\n'))
  }
  finally {
    await db.destroy()
  }
}

createCompany(process.argv.slice(2)).catch((error) => {
  if (error instanceof Refusal || error instanceof PromptCancelled)
    process.stderr.write(`${error.message}\n`)
  else
    console.error(error)
  process.exitCode = 1
})
