import { sql } from 'kysely'
import { engineOf, inTransaction, type Database } from './index'

// Sign-in codes and the wrong tries of each phone. Every instance on the database sees the same
// rows: a code sent by one is taken by another, and tries count wherever they are made.

export interface CodeRow {
  phone: string
  code: string
  sentAt: number
  expiresAt: number
  wrongTries: number
  closed: string | null
}

export interface TriesRow {
  wrongAt: number[]
  lockedUntil: number
}

const CODE = [
  'phone',
  'code',
  'sent_at as sentAt',
  'expires_at as expiresAt',
  'wrong_tries as wrongTries',
  'closed',
] as const

/** A phone's code, locked for the rest of the transaction on PostgreSQL (SQLite runs one at a time). */
export async function codeForUpdate(db: Database, phone: string): Promise<CodeRow | undefined> {
  const query = db.selectFrom('sms_codes').select(CODE).where('phone', '=', phone)
  return (engineOf(db) === 'postgres' ? query.forUpdate() : query).executeTakeFirst()
}

export async function findCode(db: Database, phone: string): Promise<CodeRow | undefined> {
  return db.selectFrom('sms_codes').select(CODE).where('phone', '=', phone).executeTakeFirst()
}

/**
 * Stores a new code for the phone unless its last one was sent less than `gapMs` ago; true when
 * stored. One statement, so that two instances asked at once cannot both send.
 */
export async function putCode(
  db: Database,
  row: Omit<CodeRow, 'wrongTries' | 'closed'>,
  gapMs: number,
): Promise<boolean> {
  const stored = await db
    .insertInto('sms_codes')
    .values({
      phone: row.phone,
      code: row.code,
      sent_at: row.sentAt,
      expires_at: row.expiresAt,
      wrong_tries: 0,
      closed: null,
    })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({
          code: row.code,
          sent_at: row.sentAt,
          expires_at: row.expiresAt,
          wrong_tries: 0,
          closed: null,
        })
        .where('sms_codes.sent_at', '<=', row.sentAt - gapMs),
    )
    .returning('phone')
    .executeTakeFirst()
  return stored !== undefined
}

/** Puts back what a phone had before a code that was never sent; none: drops the row. */
export async function restoreCode(db: Database, phone: string, unsent: string, previous: CodeRow | undefined) {
  const query = db.updateTable('sms_codes').where('phone', '=', phone).where('code', '=', unsent)
  if (previous) {
    await query
      .set({
        code: previous.code,
        sent_at: previous.sentAt,
        expires_at: previous.expiresAt,
        wrong_tries: previous.wrongTries,
        closed: previous.closed,
      })
      .execute()
  } else {
    await db.deleteFrom('sms_codes').where('phone', '=', phone).where('code', '=', unsent).execute()
  }
}

export async function updateCode(
  db: Database,
  phone: string,
  change: { wrongTries?: number; closed?: string | null },
): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({
      ...(change.wrongTries !== undefined && { wrong_tries: change.wrongTries }),
      ...(change.closed !== undefined && { closed: change.closed }),
    })
    .where('phone', '=', phone)
    .execute()
}

export async function findTries(db: Database, phone: string): Promise<TriesRow | undefined> {
  const row = await db
    .selectFrom('sms_tries')
    .select(['wrong_at', 'locked_until'])
    .where('phone', '=', phone)
    .executeTakeFirst()
  if (!row) return undefined
  let wrongAt: number[] = []
  try {
    const parsed: unknown = JSON.parse(row.wrong_at)
    if (Array.isArray(parsed)) wrongAt = parsed.filter((t): t is number => typeof t === 'number')
  } catch {
    // An unreadable list counts as none.
  }
  return { wrongAt, lockedUntil: Number(row.locked_until) }
}

export async function putTries(db: Database, phone: string, tries: TriesRow): Promise<void> {
  const values = {
    wrong_at: JSON.stringify(tries.wrongAt),
    last_wrong_at: tries.wrongAt.length ? Math.max(...tries.wrongAt) : 0,
    locked_until: tries.lockedUntil,
  }
  await db
    .insertInto('sms_tries')
    .values({ phone, ...values })
    .onConflict((oc) => oc.column('phone').doUpdateSet(values))
    .execute()
}

/** Forgets a phone's code and tries (a sign-in, or the account written off). */
export async function deleteTries(db: Database, phone: string): Promise<void> {
  await db.deleteFrom('sms_tries').where('phone', '=', phone).execute()
}

export async function forgetPhone(db: Database, phone: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('sms_codes').where('phone', '=', phone).execute()
    await deleteTries(trx, phone)
  })
}

/** Drops codes past use whose resend gap is over, and tries that neither lock nor count any more. */
export async function sweepSignIn(db: Database, at: number, gapMs: number, windowMs: number): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('sent_at', '<=', at - gapMs)
    .where((eb) => eb.or([eb('closed', 'is not', null), eb('expires_at', '<=', at)]))
    .execute()
  await db
    .deleteFrom('sms_tries')
    .where('locked_until', '<=', at)
    .where('last_wrong_at', '<=', at - windowMs)
    .execute()
}

/**
 * Counts one hit of `key` in a fixed window of `windowMs`, opening a new window when the last one
 * is over; returns the hits of the window and when it ends. One statement on either engine, so
 * that instances counting at once never lose a hit.
 */
export async function countHit(
  db: Database,
  key: string,
  windowMs: number,
  now: number,
): Promise<{ hits: number; endsAt: number }> {
  const over = now - windowMs
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN rate_counters.window_start <= ${over} THEN 1 ELSE rate_counters.hits + 1 END`,
        window_start: sql<number>`CASE WHEN rate_counters.window_start <= ${over} THEN ${now} ELSE rate_counters.window_start END`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), endsAt: Number(row.window_start) + windowMs }
}

/** Drops counters of windows long over. */
export async function sweepCounters(db: Database, before: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_start', '<', before).execute()
}
