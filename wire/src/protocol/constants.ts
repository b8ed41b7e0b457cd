// The numbers of the device protocol, each named once; docs/device-protocol.md explains them.
import { SWITCH_REPLY_CODE } from '../enumerations'

/** `v` of every message. A peer drops a message of a version it does not know. */
export const PROTOCOL_VERSION = 1

/** Largest payload of any message either way, in bytes of its UTF-8 JSON. */
export const MAX_MESSAGE_BYTES = 65_536

/** The keepalive a switch asks for, s: the broker publishes its will 1.5 × this after it falls silent. */
export const KEEPALIVE_SECONDS = 20

/** Timings of the request/response exchange, ms. */
export const REQUEST_TIMING = {
  /** The service ends a request in an error when no reply came this long after it first sent it. */
  timeout: 10_000,
  /** A switch answers a request within this, whatever the request does afterwards. */
  answerWithin: 5_000,
  /** How long a switch remembers a request id and its reply (and at least the last `remembered`). */
  memory: 600_000,
} as const

/** Request ids a switch remembers at least, with the reply it sent. */
export const REMEMBERED_REQUESTS = 64

/** Requests the service has in flight to one switch at most; more are refused at once. */
export const MAX_PENDING_REQUESTS = 8

/** Reconnecting after a lost connection, ms: the wait doubles from `first` up to `max`, ±`jitter`. */
export const RECONNECT_BACKOFF = { first: 500, max: 4_000, jitter: 0.2 } as const

/** Reconnecting after the broker refused the credential, ms: slower, so a wrong secret does not flood. */
export const REFUSED_BACKOFF = { first: 60_000, max: 900_000, jitter: 0.2 } as const

/** When a switch reports, ms. */
export const REPORT_CADENCE = {
  /** Changes are sent within this, several changes of this span in one report. */
  change: 1_000,
  /** Rates and counters (`base` and `ports`) are refreshed this often. */
  counters: 60_000,
  /** The neighbour view (`topology`) is sent at most this often. */
  topology: 60_000,
} as const

/** MAC addresses of one port's `macTable` in a report, at most (the most recently learnt). */
export const MAX_MACS_PER_PORT = 32

/** Temperature samples: one every 5 minutes, at multiples of 5 minutes since the epoch. */
export const SAMPLE_INTERVAL_MS = 300_000
/** Samples of one message, at most: a day of backlog. */
export const MAX_SAMPLES_PER_MESSAGE = 288

/** Upgrades, ms: progress at least this often while running; the switch back this soon after success. */
export const UPGRADE_TIMING = { progressEvery: 10_000, stalledAfter: 120_000, backWithin: 600_000 } as const

/** Largest firmware image, bytes. */
export const MAX_FIRMWARE_BYTES = 64 * 1024 * 1024

/** Spread of the answers to a hello, ms: a switch waits a random time up to this before answering. */
export const HELLO_SPREAD_MS = 2_000

/**
 * `code` of a reply: what the switch did with a write, a command or an upgrade (the app sees these
 * as `data.code`), and two codes of the protocol itself, which the service turns into errors.
 */
export const REPLY_CODE = {
  ...SWITCH_REPLY_CODE,
  /** The request's `v` is one the switch does not speak. */
  unsupportedVersion: 100,
  /** The request's topic names an operation the switch does not know. */
  unknownRequest: 101,
} as const

/**
 * `code` of a finished upgrade that failed (0 is success). Values 8 to 255 are the switch's own;
 * the service shows every code as the switch sent it.
 */
export const UPGRADE_FAILURE = {
  /** The image could not be fetched (HTTP status, connection, time-out). */
  download: 1,
  /** The image's length is not the announced `size`. */
  size: 2,
  /** The image's SHA-256 is not the announced `sha256`. */
  hash: 3,
  /** The image is not firmware for this model and hardware. */
  image: 4,
  /** Writing the image to flash failed; the old firmware still runs. */
  flash: 5,
  /** The new firmware did not start; the switch is back on the old one. */
  boot: 6,
  /** Set by the service: no progress for `stalledAfter`, or not back within `backWithin`. */
  stalled: 7,
} as const

/** Why a switch is offline: the last will (`lost`), or what it announced before leaving. */
export const OFFLINE_REASONS = ['lost', 'reboot', 'reset', 'upgrade', 'scheduled'] as const

/** `code` of a reply on the dev control channel. */
export const DEV_REPLY_CODE = { applied: 0, malformed: 1, unknownSwitch: 2 } as const
