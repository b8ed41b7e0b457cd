import type { FastifyServerOptions } from 'fastify'

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

/**
 * The console logger of `main.ts`: one readable line per entry ("12:00:01 INFO message")
 * instead of JSON. Request lines are not logged (web-view addresses carry the access token).
 */
export function consoleLogger(level = 'info'): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    stream: {
      write(line: string) {
        let entry: { level?: number; time?: number; msg?: string; err?: { message?: string; stack?: string } }
        try {
          entry = JSON.parse(line) as typeof entry
        } catch {
          process.stdout.write(line)
          return
        }
        const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8)
        const extra = entry.err?.stack ? `\n${entry.err.stack}` : ''
        const text = `${time} ${LEVELS[entry.level ?? 30] ?? 'INFO'} ${entry.msg ?? ''}${extra}\n`
        if ((entry.level ?? 30) >= 50) process.stderr.write(text)
        else process.stdout.write(text)
      },
    },
  }
}

/** A phone number as logs may show it: the first three and last four digits (138****8000). */
export function maskPhone(phone: string): string {
  return phone.length >= 8 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}
