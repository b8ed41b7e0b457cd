/**
 * The last reply of each read that a screen shows, kept on the phone so that the screen still has
 * something to show without a network: the reply comes back marked with the time it was received,
 * and the screen says how old it is. Only for the signed-in user who received it: a sign-out
 * forgets them all.
 */
import { getStorageSync, setStorageSync } from '@/platform/storage'

const INDEX_KEY = 'last-known'
const ENTRY_PREFIX = 'last-known:'
/** Enough for the screens a user goes back and forth between; the oldest go first. */
export const LAST_KNOWN_MAX_ENTRIES = 40

interface Entry {
  /** ms since the epoch */
  at: number
  reply: unknown
}

/** keys, least recently stored first */
function index(): string[] {
  const saved = getStorageSync(INDEX_KEY)
  return Array.isArray(saved) ? saved.filter((key): key is string => typeof key === 'string') : []
}

const served = new WeakMap<object, number>()

export function rememberReply(key: string, reply: unknown, at = Date.now()): void {
  const keys = index().filter((k) => k !== key)
  keys.push(key)
  for (const old of keys.splice(0, Math.max(0, keys.length - LAST_KNOWN_MAX_ENTRIES))) {
    setStorageSync(ENTRY_PREFIX + old, undefined)
  }
  setStorageSync(ENTRY_PREFIX + key, { at, reply } satisfies Entry)
  setStorageSync(INDEX_KEY, keys)
}

/** The last reply stored under `key`, marked as such (see lastKnownAt), or undefined. */
export function recallReply(key: string): unknown {
  const entry = getStorageSync(ENTRY_PREFIX + key) as Partial<Entry> | undefined
  if (!entry || typeof entry.at !== 'number' || typeof entry.reply !== 'object' || entry.reply === null) {
    return undefined
  }
  served.set(entry.reply, entry.at)
  return entry.reply
}

/** When a reply handed out by recallReply was received; undefined for a fresh one. */
export function lastKnownAt(reply: unknown): number | undefined {
  return typeof reply === 'object' && reply !== null ? served.get(reply) : undefined
}

export function forgetReplies(): void {
  for (const key of index()) setStorageSync(ENTRY_PREFIX + key, undefined)
  setStorageSync(INDEX_KEY, undefined)
}
