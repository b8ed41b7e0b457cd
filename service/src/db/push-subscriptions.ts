import { inTransaction, type Database } from './index'

/** A browser that receives a member's alerts while the app is closed. */
export interface PushSubscriptionRow {
  endpoint: string
  userId: number
  /** The browser's P-256 public key and its auth secret (base64url), for encrypting to it. */
  p256dh: string
  auth: string
}

const COLUMNS = ['endpoint', 'user_id as userId', 'p256dh', 'auth'] as const

/** Enough for every phone, tablet and browser a person uses; the longest unused go first. */
export const SUBSCRIPTIONS_PER_USER = 20

/**
 * Keeps a browser's subscription for the user. The same endpoint sent again refreshes its keys;
 * sent by another user (someone else signed in on that browser), it moves to them.
 */
export async function saveSubscription(
  db: Database,
  subscription: PushSubscriptionRow,
  now: number,
  perUser = SUBSCRIPTIONS_PER_USER,
): Promise<void> {
  const { endpoint, userId, p256dh, auth } = subscription
  await inTransaction(db, async (db) => {
    await db
      .insertInto('push_subscriptions')
      .values({ endpoint, user_id: userId, p256dh, auth, created_at: now, last_used_at: now })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: userId, p256dh, auth, last_used_at: now }))
      .execute()
    const beyond = await db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('user_id', '=', userId)
      .orderBy('last_used_at', 'desc')
      .orderBy('endpoint')
      .offset(perUser)
      .limit(1_000)
      .execute()
    if (beyond.length > 0)
      await db
        .deleteFrom('push_subscriptions')
        .where(
          'endpoint',
          'in',
          beyond.map((row) => row.endpoint),
        )
        .execute()
  })
}

/** Every subscription of these users. */
export async function subscriptionsOfUsers(db: Database, userIds: readonly number[]): Promise<PushSubscriptionRow[]> {
  const found: PushSubscriptionRow[] = []
  // Bound the number of values in one statement.
  for (let i = 0; i < userIds.length; i += 500) {
    const ids = userIds.slice(i, i + 500)
    found.push(...(await db.selectFrom('push_subscriptions').select(COLUMNS).where('user_id', 'in', ids).execute()))
  }
  return found
}

/** The user's own subscription of this endpoint goes; another user's stays. */
export async function deleteOwnSubscription(db: Database, userId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('user_id', '=', userId).execute()
}

/** Subscriptions the push service no longer knows. */
export async function deleteSubscriptions(db: Database, endpoints: readonly string[]): Promise<void> {
  for (let i = 0; i < endpoints.length; i += 500)
    await db
      .deleteFrom('push_subscriptions')
      .where('endpoint', 'in', endpoints.slice(i, i + 500))
      .execute()
}

/** Notes that alerts reached these subscriptions. */
export async function touchSubscriptions(db: Database, endpoints: readonly string[], now: number): Promise<void> {
  for (let i = 0; i < endpoints.length; i += 500)
    await db
      .updateTable('push_subscriptions')
      .set({ last_used_at: now })
      .where('endpoint', 'in', endpoints.slice(i, i + 500))
      .execute()
}
