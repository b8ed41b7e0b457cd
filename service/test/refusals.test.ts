/*
 * Provokes refusals of the service one by one from a table whose entries name a key, a cause and
 * the requests that lead to it. One parametrised test starts a fresh service for each entry, signs
 * in two members, runs the entry's `act` and compares the final reply's key, data and text.
 * Another test holds the table against the wire's list of keys, so a key added there without a
 * case fails. Since no service outlives its case, an act may move the clock, use up a limit or
 * drop a table without cleaning up; the mocked `randomInt` is shared by the module and restored
 * after each test.
 */
import type * as crypto from 'node:crypto'
import { randomInt } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { REFUSAL_KEYS, SWITCH_REPLY_CODE, type RefusalKey, type RefusalParams } from '@norvane/wire'
import { sql } from 'kysely'
import { identifierFor } from '../src/db/device-seed'
import { demoSerial as serialFor } from '@norvane/wire'
import { insertInvite } from '../src/db/projects'
import { refusalText } from '../src/errors'
import type { BuildOptions } from '../src/app'
import type { Config } from '../src/config'
import { SmsSendError } from '../src/auth/sms-sender'
import type { ModelKey } from '@norvane/wire'
import { DEMO, NO_LIMITS, SECOND, harness, type Harness } from './helpers'

// Every refusal the service can give, each caused the way a user (or a broken client) would cause
// it: the reply names the key of that very reason, with its text and the values of its
// placeholders. The list of keys is the wire's, which the app's catalogues are checked against.

vi.mock('node:crypto', async (importOriginal) => {
  // Keeps the real module and wraps only `randomInt`, which goes on drawing real numbers until a
  // case overrides it. Vitest hoists this call above the imports, so the service's own modules
  // receive the wrapped function as well.
  const actual = await importOriginal<typeof crypto>()
  return { ...actual, randomInt: vi.fn(actual.randomInt) }
})

/**
 * What an act starts from. `demo` and `second` are the tokens of the two members; the demo user
 * created headquarters, and the second user belongs to it but not to the warehouse. Several cases
 * depend on exactly this difference.
 */
interface World {
  h: Harness
  demo: string
  second: string
  projects: { headquarters: number; warehouse: number; store: number }
}

type Reply = { status: number; body: { success: boolean; msg_t?: string; msg: string; data: unknown } }

/**
 * `act` returns the reply that must be the refusal. Replies of earlier requests inside it are
 * setup and go unchecked.
 */
interface Case {
  key: RefusalKey
  cause: string
  act: (w: World) => Promise<Reply>
  /** The `data` the refusal carries (null unless its text has placeholders). */
  data?: RefusalParams
  /**
   * Overrides for the service of this one case, needed where a limit has to be low enough to reach
   * in a few requests.
   */
  config?: Partial<Config>
  options?: BuildOptions
}

/**
 * The identifier is derived from the serial number by the seed's own function, so the pair matches
 * the stored device and the refusal has to come from something else.
 */
const seeded = (model: ModelKey, n: number) => ({
  serialNumber: serialFor(model, n),
  deviceIdentifier: identifierFor(serialFor(model, n)),
})
const idOf = (w: World, model: ModelKey, n: number) => w.h.deviceId(serialFor(model, n))
const long = (n: number) => 'a'.repeat(n)

const requestCode = (w: World, phone: string) =>
  w.h.api('GET', '/notify/smsLoginCaptcha', { query: { phoneNumber: phone } })
/**
 * The body spells `phonenumber` in lower case, unlike the `phoneNumber` of the query above; these
 * are two different routes.
 */
const login = (w: World, phone: string, smsCode: string) =>
  w.h.api('POST', '/auth/sms/login', { body: { phonenumber: phone, smsCode } })
/**
 * One more than the real code, wrapping at four digits: 0041 gives 0042 and 9999 gives 0000, so it
 * can never hit the right one. It reads the latest code, so one must have been requested for the
 * phone first.
 */
const wrongCode = (w: World, phone: string) => String((Number(w.h.latestCode(phone)) + 1) % 10_000).padStart(4, '0')
/**
 * A phone the world's sign-ins do not touch, so each case starts without a pending code, failed
 * tries or a resend wait for it.
 */
const FRESH_PHONE = '13700000009'

/**
 * `body` is untyped so that cases can send what no proper client would, down to a string that is
 * not JSON.
 */
const createProject = (w: World, body: unknown) => w.h.api('POST', '/api/v2/project/create', { token: w.demo, body })
const updateProject = (w: World, body: unknown, token = w.demo) =>
  w.h.api('PUT', '/api/v2/project/update', { token, body })
/**
 * Without a target the field is left out altogether: spreading undefined adds nothing to the body.
 */
const transfer = (w: World, targetUserId?: number) =>
  w.h.api('PUT', '/api/v2/project/transfer', {
    token: w.demo,
    body: { projectId: w.projects.headquarters, ...(targetUserId && { targetUserId }) },
  })
const removeMember = (w: World, userId: number) =>
  w.h.api('DELETE', '/api/v2/project/member/remove', {
    token: w.demo,
    body: { projectId: w.projects.headquarters, userId },
  })
/**
 * Reading the detail also gives the project an invitation code, which the cases on joining and on
 * code generation rely on.
 */
const projectDetail = (w: World, id: number) =>
  w.h.api<{ inviteCode: string }>('GET', '/api/v2/project/detail', { token: w.demo, query: { id } })
const addDevice = (w: World, body: unknown, token = w.demo) =>
  w.h.api('POST', '/api/v2/project/add-device', { token, body })
const readBase = (w: World, deviceId: number) =>
  w.h.api('POST', '/api/v2/device/sync/get-properties', { token: w.demo, body: { deviceId, properties: ['base'] } })
const upgrade = (w: World, deviceId: number) =>
  w.h.api('POST', '/api/v2/device/sync/send-ota-command', { token: w.demo, body: { deviceId } })
const remark = (w: World, portId: number, text: string) =>
  w.h.api('POST', '/api/v2/device/set-port-remark', {
    token: w.demo,
    body: { deviceId: idOf(w, 'NS-1008P', 2), portId, remark: text },
  })
const restartSchedule = (w: World, config: unknown) =>
  w.h.api('POST', '/api/v2/device/set-timed-restart-config', {
    token: w.demo,
    body: { deviceId: idOf(w, 'NS-1008P', 2), config },
  })
const feedback = (w: World, body: unknown) => w.h.api('POST', '/api/v2/feedback/create', { body })

const cases: Case[] = [
  // sign-in
  {
    key: 'error.phoneInvalid',
    cause: 'a code asked for a ten-digit number',
    act: (w) => requestCode(w, '2380013800'),
  },
  {
    key: 'error.codeWrong',
    cause: 'a wrong code',
    act: async (w) => {
      // A code has to be pending first. Without one the same login would be refused as
      // `error.codeInvalid`.
      await requestCode(w, FRESH_PHONE)
      return login(w, FRESH_PHONE, wrongCode(w, FRESH_PHONE))
    },
  },
  {
    key: 'error.codeTooManyTries',
    cause: 'the fifth wrong code',
    act: async (w) => {
      await requestCode(w, FRESH_PHONE)
      // Four tries whose replies are ignored; the fifth, returned below, uses up the code. All
      // five send the same wrong digits, as no new code is requested in between.
      for (let i = 0; i < 4; i++) await login(w, FRESH_PHONE, wrongCode(w, FRESH_PHONE))
      return login(w, FRESH_PHONE, wrongCode(w, FRESH_PHONE))
    },
  },
  {
    key: 'error.codeExpired',
    cause: 'the right code after five minutes',
    act: async (w) => {
      await requestCode(w, FRESH_PHONE)
      w.h.clock.advance(5 * 60_000)
      // Sends the right code, so its age is the only thing that can be wrong with it.
      return login(w, FRESH_PHONE, w.h.latestCode(FRESH_PHONE))
    },
  },
  {
    key: 'error.codeInvalid',
    cause: 'a code for a phone that asked for none',
    act: (w) => login(w, FRESH_PHONE, '1234'),
  },
  {
    key: 'error.codeResendTooSoon',
    cause: 'a second code 15 s after the first',
    act: async (w) => {
      await requestCode(w, FRESH_PHONE)
      // The wait between two codes is 60 s: after 15 s, 45 are left, which is the value the
      // refusal must carry.
      w.h.clock.advance(15_000)
      return requestCode(w, FRESH_PHONE)
    },
    data: { seconds: 45 },
  },
  {
    key: 'error.codeSendFailed',
    cause: 'a code the sender could not send',
    act: (w) => {
      // without a gateway the dev outbox is the sender
      vi.spyOn(w.h.app.smsOutbox, 'send').mockRejectedValueOnce(new SmsSendError('not sent'))
      return requestCode(w, FRESH_PHONE)
    },
  },
  {
    key: 'error.phoneLocked',
    cause: 'the twentieth wrong code for one phone within an hour, over four codes',
    act: async (w) => {
      let reply: Reply | undefined
      for (let i = 0; i < 20; i++) {
        // A new code at tries 0, 5, 10 and 15, because five wrong tries use one up. The 61 s clear
        // the resend wait, and four of them make 244 s, well inside the hour over which wrong
        // codes are counted.
        if (i % 5 === 0) {
          w.h.clock.advance(61_000)
          await requestCode(w, FRESH_PHONE)
        }
        // Overwritten on each round, so only the twentieth reply counts; the earlier ones are
        // refusals for other reasons.
        reply = await login(w, FRESH_PHONE, wrongCode(w, FRESH_PHONE))
      }
      return reply!
    },
  },
  {
    key: 'error.tooManyRequests',
    cause: 'more code requests from one address than the limit',
    // the two sign-ins of the world take two of the three
    config: { limits: { ...NO_LIMITS, codesPerAddress: 3 } },
    // The first request is the third from this address and still passes, the second is the fourth
    // and refused. Two different phones keep the resend wait out of it.
    act: async (w) => {
      await requestCode(w, '13700000001')
      return requestCode(w, '13700000002')
    },
  },
  {
    key: 'error.signInExpired',
    cause: 'a request without a token',
    act: (w) => w.h.api('GET', '/api/v2/user/info'),
  },
  // the account
  {
    key: 'error.nicknameRequired',
    cause: 'a nickname of blanks',
    // Blanks instead of an empty text: the name must be judged after trimming.
    act: (w) => w.h.api('PUT', '/api/v2/user/update', { token: w.demo, body: { nickName: '  ' } }),
  },
  {
    key: 'error.nicknameTooLong',
    cause: 'a nickname of 81 characters',
    act: (w) => w.h.api('PUT', '/api/v2/user/update', { token: w.demo, body: { nickName: long(81) } }),
  },
  // projects, members and invitations
  {
    key: 'error.projectIdRequired',
    cause: 'a project detail without an id',
    act: (w) => w.h.api('GET', '/api/v2/project/detail', { token: w.demo }),
  },
  {
    key: 'error.projectNotFound',
    cause: 'a project that does not exist',
    act: (w) => projectDetail(w, 987654),
  },
  { key: 'error.projectNameRequired', cause: 'a project without a name', act: (w) => createProject(w, { name: ' ' }) },
  {
    key: 'error.projectNameTooLong',
    cause: 'a project name of 21 characters',
    act: (w) => createProject(w, { name: long(21) }),
  },
  {
    key: 'error.projectDescriptionTooLong',
    cause: 'a description of 101 characters',
    act: (w) => createProject(w, { name: 'ok', description: long(101) }),
  },
  {
    key: 'error.nothingToUpdate',
    cause: 'an update naming neither name nor description',
    act: (w) => updateProject(w, { id: w.projects.headquarters }),
  },
  {
    key: 'error.permissionDenied',
    cause: 'a member renaming the project',
    // The second user is a member and the new name is valid, so only the role is left to refuse.
    act: (w) => updateProject(w, { id: w.projects.headquarters, name: 'x' }, w.second),
  },
  {
    key: 'error.projectIdAndUserIdRequired',
    cause: 'a transfer without a target',
    act: (w) => transfer(w),
  },
  {
    key: 'error.cannotTransferToSelf',
    cause: 'a transfer to the creator',
    act: (w) => transfer(w, w.h.app.seeded!.demoUserId),
  },
  {
    key: 'error.targetUserNotMember',
    cause: 'a transfer to a stranger',
    act: (w) => transfer(w, 9999),
  },
  { key: 'error.userNotMember', cause: 'removing a stranger', act: (w) => removeMember(w, 9999) },
  {
    key: 'error.memberNotFound',
    cause: 'the member detail of a stranger',
    act: (w) =>
      w.h.api('GET', '/api/v2/project/member/detail', {
        token: w.demo,
        query: { projectId: w.projects.headquarters, userId: 9999 },
      }),
  },
  {
    key: 'error.creatorCannotLeave',
    cause: 'the creator leaving',
    // Removing oneself is how a member leaves. The creator is refused, even though the same call
    // removes others.
    act: (w) => removeMember(w, w.h.app.seeded!.demoUserId),
  },
  {
    key: 'error.codeGenerateFailed',
    cause: 'every new invitation code taken',
    act: async (w) => {
      // the generator draws the same code again and again
      vi.mocked(randomInt).mockReturnValue(0 as never)
      // Takes the one code there is. The second project then meets it on every attempt until the
      // generator gives up.
      await projectDetail(w, w.projects.headquarters)
      return projectDetail(w, w.projects.warehouse)
    },
  },
  {
    key: 'error.inviteCodeInvalid',
    cause: 'an invitation code that was never issued',
    act: (w) => w.h.api('POST', '/api/v2/project/join', { token: w.second, body: { inviteCode: 'NOPE2345' } }),
  },
  {
    key: 'error.inviterNotMember',
    cause: 'the invitation of a member who was removed since',
    act: async (w) => {
      const now = w.h.clock.now()
      const { headquarters } = w.projects
      // Written straight to the database while the inviter is still a member, and valid for
      // another minute, so neither expiry nor an unknown code can be the reason. The removal has
      // to come after it.
      await insertInvite(w.h.app.db, {
        code: 'LEFT2345',
        projectId: headquarters,
        inviterId: w.h.app.seeded!.secondUserId,
        createdAt: now,
        expiresAt: now + 60_000,
      })
      await removeMember(w, w.h.app.seeded!.secondUserId)
      return w.h.api('GET', '/api/v2/project/invite/info', { token: w.demo, query: { inviteCode: 'LEFT2345' } })
    },
  },
  {
    key: 'error.alreadyMember',
    cause: 'a member joining again',
    act: async (w) => {
      // The code is current and correct; the second user simply belongs to the project already.
      const { inviteCode } = (await projectDetail(w, w.projects.headquarters)).body.data
      return w.h.api('POST', '/api/v2/project/join', { token: w.second, body: { inviteCode } })
    },
  },
  // devices
  {
    key: 'error.deviceNotFound',
    cause: 'a device that does not exist',
    act: (w) => w.h.api('GET', '/api/v2/device/detail', { token: w.demo, query: { id: 987654 } }),
  },
  {
    key: 'error.serialNumberRequired',
    cause: 'a look-up without the serial number',
    act: (w) =>
      w.h.api('GET', '/api/v2/device/find-by-identifier', { token: w.demo, query: { deviceIdentifier: 'x' } }),
  },
  {
    key: 'error.deviceIdentifierRequired',
    cause: 'a look-up without the identifier',
    act: (w) => w.h.api('GET', '/api/v2/device/find-by-identifier', { token: w.demo, query: { serialNumber: 'x' } }),
  },
  {
    key: 'error.notProjectMember',
    cause: 'adding a device to a project of someone else',
    act: (w) => addDevice(w, { ...seeded('NS-1008P', 101), projectId: w.projects.warehouse }, w.second),
  },
  {
    key: 'error.deviceDisabled',
    cause: 'adding a disabled device',
    act: (w) => addDevice(w, { ...seeded('NS-0005', 106), projectId: w.projects.warehouse }),
  },
  {
    key: 'error.deviceAlreadyInProject',
    cause: 'adding a device to its own project',
    // Device 2 belongs to headquarters, so naming that project gives this key. The next case names
    // a project other than the device's own and must get a different one.
    act: (w) => addDevice(w, { ...seeded('NS-1008P', 2), projectId: w.projects.headquarters }),
  },
  {
    key: 'error.deviceAlreadyBound',
    cause: 'adding a device of another project',
    act: (w) => addDevice(w, { ...seeded('NS-1008P', 10), projectId: w.projects.warehouse }),
  },
  {
    key: 'error.projectIdAndDeviceIdRequired',
    cause: 'a removal without the device',
    act: (w) =>
      w.h.api('DELETE', '/api/v2/project/device/remove', {
        token: w.demo,
        body: { projectId: w.projects.headquarters },
      }),
  },
  {
    key: 'error.deviceNotInProject',
    cause: 'removing a device from a project it is not in',
    act: (w) =>
      w.h.api('DELETE', '/api/v2/project/device/remove', {
        token: w.demo,
        body: { projectId: w.projects.warehouse, deviceId: idOf(w, 'NS-1008P', 2) },
      }),
  },
  {
    key: 'error.deviceOffline',
    cause: 'reading a switch that is rebooting',
    act: async (w) => {
      const id = idOf(w, 'NS-1008P', 2)
      await w.h.api('POST', '/api/v2/device/sync/execute-command', {
        token: w.demo,
        body: { deviceId: id, command: { sysReboot: 1 } },
      })
      // The clock has not moved since the restart command, so the switch is still down when it is
      // read.
      return readBase(w, id)
    },
  },
  {
    key: 'error.deviceInactive',
    cause: 'reading a switch that was never activated',
    act: (w) => readBase(w, idOf(w, 'NS-0005', 9)),
  },
  {
    key: 'error.featureNotSupported',
    cause: 'a restart schedule for a model without one',
    // The schedule is complete and valid in itself, which leaves the model as the only reason to
    // refuse.
    act: (w) =>
      w.h.api('POST', '/api/v2/device/set-timed-restart-config', {
        token: w.demo,
        body: { deviceId: idOf(w, 'NS-0005', 4), config: { enable: true, mode: 'interval', intervalDays: 1 } },
      }),
  },
  {
    key: 'error.deviceUpgrading',
    cause: 'an upgrade while one runs',
    act: async (w) => {
      // Starts the upgrade that the next line runs into. Its own reply is dropped, and no time
      // passes in between.
      await upgrade(w, idOf(w, 'NS-2428P', 1))
      return upgrade(w, idOf(w, 'NS-2428P', 1))
    },
  },
  {
    key: 'error.otaCommandFailed',
    cause: 'a switch that answers the upgrade with a failure of its own',
    act: (w) => {
      // The link answers with a failure code instead of throwing, as a switch would that declines.
      // Replacing the method needs no undoing, since this app is closed after the case.
      w.h.app.link.startUpgrade = async () => ({ code: SWITCH_REPLY_CODE.refused })
      return upgrade(w, idOf(w, 'NS-2428P', 1))
    },
  },
  { key: 'error.portNotFound', cause: 'a remark for port 11 of a ten-port switch', act: (w) => remark(w, 11, 'x') },
  { key: 'error.portRemarkTooLong', cause: 'a remark of 21 characters', act: (w) => remark(w, 1, long(21)) },
  {
    key: 'error.timeInvalid',
    cause: 'a history window that is no time',
    act: (w) =>
      w.h.api('POST', '/iot/device/historical', {
        token: w.demo,
        body: { deviceId: idOf(w, 'NS-1008P', 2), start: 'yesterday', end: 'today' },
      }),
  },
  {
    key: 'error.restartWeekdayRequired',
    cause: 'a weekly restart that is on but names no weekday',
    // Only the empty list of days is wrong here; the mode and the time are in order, and the
    // schedule is on. The monthly case below is built the same way.
    act: (w) => restartSchedule(w, { enable: true, mode: 'weekly', weekDays: [], time: '02:00' }),
  },
  {
    key: 'error.restartDayRequired',
    cause: 'a monthly restart that is on but names no day',
    act: (w) => restartSchedule(w, { enable: true, mode: 'monthly', monthDays: [], time: '02:00' }),
  },
  // app information
  {
    key: 'error.noticeNotFound',
    cause: 'a notice that does not exist',
    act: (w) => w.h.api('GET', '/api/v2/notice/detail', { query: { noticeId: 987654 } }),
  },
  { key: 'error.feedbackRequired', cause: 'empty feedback', act: (w) => feedback(w, { content: '', phone: '' }) },
  {
    key: 'error.feedbackTooLong',
    cause: 'feedback of 2001 characters',
    act: (w) => feedback(w, { content: long(2001), phone: '' }),
  },
  {
    key: 'error.feedbackContactTooLong',
    cause: 'a contact of 101 characters',
    act: (w) => feedback(w, { content: 'hi', phone: long(101) }),
  },
  {
    key: 'error.feedbackDailyLimit',
    cause: 'a second feedback of the day from one address when one a day is allowed',
    config: { limits: { ...NO_LIMITS, feedbackPerDay: 1 } },
    act: async (w) => {
      // Takes the only feedback allowed for the day. The second has other text, so it is the count
      // and not a repeated message that is refused.
      await feedback(w, { content: 'hi', phone: '' })
      return feedback(w, { content: 'again', phone: '' })
    },
  },
  // alerts
  {
    key: 'error.pushUnavailable',
    cause: 'a browser subscribing while the service has no VAPID keys',
    // The keys are far too short to be real, yet the answer must be that push is unavailable. The
    // service therefore has to check for its VAPID keys before it looks at the browser's.
    act: (w) =>
      w.h.api('POST', '/api/v2/push/subscribe', {
        token: w.demo,
        body: { endpoint: 'https://push.example.test/s/1', keys: { p256dh: 'BAAA', auth: 'AAAA' } },
      }),
  },
  // any request
  {
    key: 'error.requestInvalid',
    cause: 'a body that is no JSON',
    act: (w) => createProject(w, '{"name": '),
  },
  {
    key: 'error.apiNotFound',
    cause: 'an address below the API that does not exist',
    act: (w) => w.h.api('GET', '/nope'),
  },
  {
    key: 'error.systemError',
    cause: 'a fault inside the service',
    act: async (w) => {
      // With the table gone the query itself fails, which gives a real internal error without
      // mocking anything.
      await sql`DROP TABLE notices`.execute(w.h.app.db)
      return w.h.api('GET', '/api/v2/notice/detail', { query: { noticeId: 1 } })
    },
  },
]

describe('refusals', () => {
  let h: Harness | undefined
  afterEach(async () => {
    // Undoes the fixed 0 of the invitation code case, which would otherwise carry over into the
    // cases after it.
    vi.mocked(randomInt).mockRestore()
    await h?.app.close()
    // Cleared so that a case whose service fails to start does not close the previous one a second
    // time. The test of the key list starts no service, hence the optional call above.
    h = undefined
  })

  it('cover every key of the wire, each once', () => {
    // Comparing the whole sorted lists catches a missing key, an unknown one and a doubled one
    // alike. The wire's list is copied first because `sort` works in place.
    expect(cases.map((c) => c.key).sort()).toEqual([...REFUSAL_KEYS].sort())
  })

  // The key and the cause come first in each row to fill the two placeholders of the title; the
  // case itself follows as the third argument.
  it.each(cases.map((c) => [c.key, c.cause, c] as const))('%s: %s', async (key, _cause, c) => {
    h = await harness(c.config, c.options)
    // The sign-ins go through the service like any other request and count towards its limits, so
    // a case that lowers a limit has to allow for them.
    const world: World = {
      h,
      demo: await h.signIn(DEMO),
      second: await h.signIn(SECOND),
      projects: h.app.seeded!.projects,
    }
    const { body } = await c.act(world)
    // A refusal without placeholders must carry an explicit null, so a reply that leaves `data`
    // out fails.
    const data = c.data ?? null
    expect(body).toMatchObject({ success: false, msg_t: key, data })
    // The expected text is built from the same data as the reply's, so the 45 seconds of the
    // resend case must appear in the message as well as in `data`.
    expect(body.msg).toBe(refusalText(key, data))
  })
})
