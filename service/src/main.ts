import { buildApp } from './app'
import { ConfigError, loadConfig } from './config'
import { DEMO_PHONE } from './db/seed'
import { consoleLogger } from './log'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`norvane: ${error.message}\n`)
      process.exit(2)
    }
    throw error
  }

  const app = await buildApp(config, { logger: consoleLogger() })
  let closing = false
  const close = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: shutting down`)
    // Requests in flight finish with their answers. A kept-alive connection that falls idle after
    // its answer would hold the close until its time-out (a minute): each is closed once idle.
    const idle = setInterval(() => app.server.closeIdleConnections(), 50)
    try {
      await app.close()
      clearInterval(idle)
      process.exit(0)
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))

  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  const url =
    address && typeof address === 'object'
      ? `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`
      : `http://${config.host}:${config.port}`
  app.log.info(`Norvane is running at ${url}`)
  app.log.info(`Switches connect through the MQTT broker at ${app.brokerUrl}`)
  if (config.databaseUrl) {
    // Where, never who or with what password.
    const db = new URL(config.databaseUrl)
    app.log.info(`Data: PostgreSQL at ${db.host}${db.pathname}`)
  } else
    app.log.info(`Data: ${config.dataDir === ':memory:' ? 'in memory (lost when the service stops)' : config.dataDir}`)
  if (config.smsGateway)
    app.log.info(`Sign-in codes are sent through the SMS gateway at ${new URL(config.smsGateway.url).host}`)
  else if (config.dev)
    app.log.info(
      `Sign in with the demo phone number ${DEMO_PHONE}; SMS codes appear on this console and at ${url}/dev/sms?phone=${DEMO_PHONE}`,
    )
  // With dev tools off no code is shown anywhere: without a gateway nobody can sign in.
  else app.log.warn('No SMS gateway is set (NORVANE_SMS_GATEWAY_URL) and dev tools are off: sign-in codes reach nobody')
  if (config.dev) app.log.info(`Dev tools: ${url}/dev`)
}

main().catch((error) => {
  process.stderr.write(
    `norvane: failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  )
  process.exit(1)
})
