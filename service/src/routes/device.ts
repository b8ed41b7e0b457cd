import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import {
  AddDeviceBody,
  DeviceCodeQuery,
  DeviceDetailQuery,
  DeviceListQuery,
  DeviceRecord,
  DeviceRef,
  DeviceRemoveBody,
  GetPropertiesBody,
  Id,
  LatestFirmware,
  PortRemarkBody,
  PortRemarksReply,
  PropertyReply,
  RestartConfig,
  RestartConfigBody,
  SwitchReply,
  SWITCH_REPLY_CODE,
} from '@norvane/wire'
import { ok } from '../envelope'
import { signedIn } from '../types'
import { noteDeviceProject } from '../stream/notes'
import {
  addDevice,
  deviceDetail,
  findByLabel,
  latestFirmwareOf,
  listDevices,
  readProperties,
  removeDevice,
  runCommand,
  setPortRemark,
  setRestartSchedule,
  startUpgrade,
  writeProperties,
} from '../domain/devices'
import { historyRoutes } from './device-history'
import { productImageRoutes } from './device-images'
import { signedInReplies } from './replies'
import type {} from '../events/plugin'

// The switch judges the tree and the command: a malformed one is answered with
// SWITCH_REPLY_CODE.malformed in `data.code`, so the bodies are only checked to be objects here.
const SetPropertiesBody = Type.Object({ deviceId: Id, properties: Type.Object({}) })
const CommandBody = Type.Object({ deviceId: Id, command: Type.Object({}) })

/** The service also takes what older apps send: an empty project and the status "all". */
const ListQuery = Type.Composite([
  Type.Omit(DeviceListQuery, ['projectId', 'status']),
  Type.Object({
    projectId: Type.Optional(Type.Union([Type.Index(DeviceListQuery, ['projectId']), Type.Literal('')])),
    status: Type.Optional(Type.Union([Type.Index(DeviceListQuery, ['status']), Type.Literal('all')])),
  }),
])

/** Missing codes and project are refused with their own messages, not as malformed. */
const AddBody = Type.Partial(AddDeviceBody)

const Done = signedInReplies(Type.Null())
const RecordReplies = signedInReplies(DeviceRecord)
const ListReplies = signedInReplies(Type.Array(DeviceRecord))
const PropertyReplies = signedInReplies(PropertyReply)
const SwitchReplies = signedInReplies(SwitchReply)
const RemarksReplies = signedInReplies(PortRemarksReply)
const ScheduleReplies = signedInReplies(RestartConfig)
const FirmwareReplies = signedInReplies(LatestFirmware)

/** A restart schedule as the event log compares it: without the next restart, which moves on its own. */
function rule(config: RestartConfig | undefined): Omit<RestartConfig, 'nextRestart'> | undefined {
  if (!config) return undefined
  const { nextRestart: _next, ...kept } = config
  return kept
}

/** The device endpoints for a signed-in user. */
const signedInDeviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireUser)
  await app.register(historyRoutes)
  const now = () => app.clock.now()
  const userId = (request: { user: Parameters<typeof signedIn>[0] }) => signedIn(request.user).id

  app.get(
    '/api/v2/device/detail',
    {
      schema: { querystring: DeviceDetailQuery, response: RecordReplies },
      config: { invalidKey: 'error.deviceNotFound' },
    },
    async (request) => ok(await deviceDetail(app.db, app.link, userId(request), request.query.id)),
  )

  app.post(
    '/api/v2/device/sync/get-properties',
    // a read, polled by the live screens: not counted as a write
    { schema: { body: GetPropertiesBody, response: PropertyReplies }, config: { write: false } },
    async (request) => {
      const { deviceId, properties } = request.body
      return ok({ property: await readProperties(app.db, app.link, userId(request), deviceId, properties) })
    },
  )

  app.post(
    '/api/v2/device/sync/set-properties',
    { schema: { body: SetPropertiesBody, response: SwitchReplies } },
    async (request) => {
      const { deviceId, properties } = request.body
      const before = app.link.lastReport(deviceId)
      const reply = await writeProperties(app.db, app.link, userId(request), deviceId, properties)
      // Logged only once the switch applied it, as the member who asked.
      if (reply.code === SWITCH_REPLY_CODE.applied)
        void app.events.configChanged(deviceId, userId(request), before, properties)
      return ok(reply)
    },
  )

  app.post(
    '/api/v2/device/sync/execute-command',
    { schema: { body: CommandBody, response: SwitchReplies } },
    async (request) => {
      const { deviceId, command } = request.body
      // A PoE restart is no PoE fault. Told before the command goes: the switch may report the
      // port unpowered before its reply arrives.
      const port = (command as { poeReboot?: unknown }).poeReboot
      if (typeof port === 'number') await app.events.expect(deviceId, { poeRestart: port })
      const reply = await runCommand(app.db, app.link, userId(request), deviceId, command, now())
      // The restart that follows is this member's, not a crash.
      if (reply.code === SWITCH_REPLY_CODE.applied && ('sysReboot' in command || 'sysReset' in command))
        void app.events.expect(deviceId, { reboot: userId(request) })
      return ok(reply)
    },
  )

  app.delete(
    '/api/v2/project/device/remove',
    {
      schema: { body: DeviceRemoveBody, response: Done },
      config: { invalidKey: 'error.projectIdAndDeviceIdRequired' },
    },
    async (request) => {
      const { projectId, deviceId } = request.body
      await removeDevice(app.db, app.link, userId(request), projectId, deviceId, now())
      noteDeviceProject(app, deviceId, null)
      return ok(null, 'success.deviceRemoveSuccess')
    },
  )

  app.get('/api/v2/device/list', { schema: { querystring: ListQuery, response: ListReplies } }, async (request) => {
    const { projectId, q, status, current = 1, size = 10 } = request.query
    return ok(
      await listDevices(app.db, app.link, userId(request), {
        // Project 0 or none: every project of the user.
        projectId: projectId || undefined,
        q,
        status: status === '' || status === 'all' ? undefined : status,
        current,
        size,
      }),
    )
  })

  app.get(
    '/api/v2/device/find-by-identifier',
    { schema: { querystring: DeviceCodeQuery, response: RecordReplies } },
    async (request) => ok(await findByLabel(app.db, app.link, request.query)),
  )

  app.post('/api/v2/project/add-device', { schema: { body: AddBody, response: Done } }, async (request) => {
    const deviceId = await addDevice(app.db, userId(request), request.body, now())
    noteDeviceProject(app, deviceId, request.body.projectId!)
    return ok(null, 'success.deviceAddSuccess')
  })

  app.post(
    '/api/v2/device/set-port-remark',
    { schema: { body: PortRemarkBody, response: RemarksReplies } },
    async (request) => ok({ portRemarks: await setPortRemark(app.db, userId(request), request.body, now()) }),
  )

  app.post(
    '/api/v2/device/set-timed-restart-config',
    { schema: { body: RestartConfigBody, response: ScheduleReplies } },
    async (request) => {
      const { deviceId, config } = request.body
      const user = userId(request)
      const previous = (await deviceDetail(app.db, app.link, user, deviceId)).restartConfig
      const saved = await setRestartSchedule(app.db, app.link, user, deviceId, config, now())
      void app.events.configChanged(deviceId, user, { restartConfig: rule(previous) }, { restartConfig: rule(saved) })
      return ok(saved)
    },
  )

  app.get(
    '/api/v2/device/firmware/latest',
    {
      schema: { querystring: DeviceRef, response: FirmwareReplies },
      config: { invalidKey: 'error.deviceNotFound' },
    },
    async (request) => ok(await latestFirmwareOf(app.db, userId(request), request.query.deviceId)),
  )

  app.post(
    '/api/v2/device/sync/send-ota-command',
    { schema: { body: DeviceRef, response: SwitchReplies } },
    async (request) => ok(await startUpgrade(app.db, app.link, userId(request), request.body.deviceId)),
  )
}

/** The device endpoints. */
export const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(productImageRoutes)
  await app.register(signedInDeviceRoutes)
}
