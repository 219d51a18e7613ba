import type { GatewayCheck, GatewayReport } from './gateways/checks'
import process from 'node:process'
import { checkGeocoding, checkPayments, checkSms, checkWechat } from './gateways/checks'

// `npm run check-gateways`: which outside services the settings turn on, and whether their keys load, before the
// services start on them. It sends nothing and asks no provider, so it costs nothing and may run anywhere the
// services' environment is set.

const CHECKS: GatewayCheck[] = [
  checkSms,
  checkWechat,
  checkPayments,
  checkGeocoding,
]

function lines(report: GatewayReport): string[] {
  const indent = ' '.repeat(16)
  return [
    `${report.gateway.padEnd(16)}${report.status}`,
    ...report.details.map(detail => `${indent}${detail}`),
    ...report.warnings.map(warning => `${indent}warning: ${warning}`),
    ...report.problems.map(problem => `${indent}problem: ${problem}`),
  ]
}

async function checkGateways(env: NodeJS.ProcessEnv): Promise<number> {
  const reports = await Promise.all(CHECKS.map(check => check(env)))
  process.stdout.write(`${reports.flatMap(lines).join('\n')}\n`)
  const problems = reports.reduce((count, report) => count + report.problems.length, 0)
  if (problems)
    process.stdout.write(`\n${problems} problem(s): the services will not start until they are mended.\n`)
  return problems ? 1 : 0
}

checkGateways(process.env).then((code) => {
  process.exitCode = code
}, (error) => {
  console.error(error)
  process.exitCode = 1
})
