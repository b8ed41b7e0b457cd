import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { PROPERTY_GROUPS, type PropertyGroupName, type RestartConfig } from '@norvane/wire'
import { ok } from '../envelope'
import { ServiceError } from '../errors'
import { signedIn } from '../types'
import {
  bindDevice,
  deleteTemperatureOf,
  findDeviceBySerial,
  listDeviceRows,
  setPortRemarks,
  setRestartConfig,
  unbindDevice,
} from '../db/device-registry'
import { findMember, findProject } from '../db/projects'
import { firmwareFileName, latestFirmware, offers } from '../sim/models'
import { REPLY_CODE } from '../sim/writes'
import { deviceRecord, live, modelOfRow, remarksOf, requireDevice } from './device-records'
import { historyRoutes } from './device-history'
import { productImageRoutes } from './device-images'
import { Id } from './schemas'

const MAX_CODE_LENGTH = 64
export const MAX_REMARK_LENGTH = 20
const MAX_PAGE_SIZE = 100

const Code = Type.String({ maxLength: MAX_CODE_LENGTH })
const Group = Type.Union(PROPERTY_GROUPS.map((g) => Type.Literal(g)))

const DetailQuery = Type.Object({ id: Id })
const GetPropertiesBody = Type.Object({ deviceId: Id, properties: Type.Array(Group, { minItems: 1, maxItems: 4 }) })
const SetPropertiesBody = Type.Object({ deviceId: Id, properties: Type.Object({}) })
const CommandBody = Type.Object({ deviceId: Id, command: Type.Object({}) })
const RemoveBody = Type.Object({ projectId: Type.Integer({ minimum: 0 }), deviceId: Id })
const ListQuery = Type.Object({
  projectId: Type.Optional(Type.String({ maxLength: 20 })),
  q: Type.Optional(Type.String({ maxLength: 64 })),
  status: Type.Optional(Type.String({ maxLength: 4 })),
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
})
const FindQuery = Type.Object({
  serialNumber: Type.Optional(Code),
  deviceIdentifier: Type.Optional(Code),
  channelCode: Type.Optional(Code),
})
const AddBody = Type.Object({
  serialNumber: Type.Optional(Code),
  deviceIdentifier: Type.Optional(Code),
  projectId: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  channelCode: Type.Optional(Code),
})
const RemarkBody = Type.Object({
  deviceId: Id,
  portId: Type.Integer({ minimum: 0 }),
  remark: Type.String({ maxLength: 200 }),
})
const RestartSchedule = Type.Object({
  enable: Type.Boolean(),
  mode: Type.Union([Type.Literal('interval'), Type.Literal('weekly'), Type.Literal('monthly')]),
  time: Type.Optional(Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' })),
  intervalDays: Type.Optional(Type.Integer({ minimum: 1, maximum: 365 })),
  weekDays: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { maxItems: 7, uniqueItems: true })),
  monthDays: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: 28 }), { maxItems: 28, uniqueItems: true })),
  nextRestart: Type.Optional(Type.String({ maxLength: 32 })),
})
const RestartBody = Type.Object({ deviceId: Id, config: RestartSchedule })
const DeviceIdQuery = Type.Object({ deviceId: Id })
const OtaBody = Type.Object({ deviceId: Id })

/** An optional number of the query ("" and absent mean none). */
function optionalNumber(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined
  if (!/^\d+$/.test(text.trim())) throw new ServiceError('error.operationFailed', { msg: '请求参数不正确', code: 400 })
  return Number(text)
}

/** Only the days of the chosen mode are kept; the next restart is the switch's own. */
function cleanSchedule(config: Static<typeof RestartSchedule>): RestartConfig {
  const clean: RestartConfig = { enable: config.enable, mode: config.mode, time: config.time ?? '02:00' }
  if (config.mode === 'interval') clean.intervalDays = config.intervalDays ?? 1
  if (config.mode === 'weekly') clean.weekDays = [...(config.weekDays ?? [])].sort((a, b) => a - b)
  if (config.mode === 'monthly') clean.monthDays = [...(config.monthDays ?? [])].sort((a, b) => a - b)
  return clean
}

/** The device endpoints. */
export const deviceRoutes: FastifyPluginAsync = async (app) => {
  await app.register(productImageRoutes)
  await app.register(async (api) => {
    api.addHook('onRequest', app.requireUser)
    await api.register(historyRoutes)
    const now = () => app.clock.now()
    const userId = (request: { user: Parameters<typeof signedIn>[0] }) => signedIn(request.user).id

    api.get<{ Querystring: Static<typeof DetailQuery> }>(
      '/api/v2/device/detail',
      { schema: { querystring: DetailQuery }, config: { invalidKey: 'error.deviceNotFound' } },
      async (request) => ok(deviceRecord(requireDevice(app.db, request.query.id, userId(request)), app.link)),
    )

    api.post<{ Body: Static<typeof GetPropertiesBody> }>(
      '/api/v2/device/sync/get-properties',
      { schema: { body: GetPropertiesBody } },
      async (request) => {
        const row = requireDevice(app.db, request.body.deviceId, userId(request))
        const property = await live(() =>
          app.link.getProperties(row.id, request.body.properties as PropertyGroupName[]),
        )
        return ok({ property })
      },
    )

    api.post<{ Body: Static<typeof SetPropertiesBody> }>(
      '/api/v2/device/sync/set-properties',
      { schema: { body: SetPropertiesBody } },
      async (request) => {
        const row = requireDevice(app.db, request.body.deviceId, userId(request))
        return ok(await live(() => app.link.setProperties(row.id, request.body.properties)))
      },
    )

    api.post<{ Body: Static<typeof CommandBody> }>(
      '/api/v2/device/sync/execute-command',
      { schema: { body: CommandBody } },
      async (request) => {
        const row = requireDevice(app.db, request.body.deviceId, userId(request))
        const reply = await live(() => app.link.executeCommand(row.id, request.body.command))
        if (reply.code === REPLY_CODE.ok && 'sysReset' in request.body.command) {
          // A factory reset also clears what the service keeps about the switch.
          setPortRemarks(app.db, row.id, {}, now())
          setRestartConfig(app.db, row.id, null, now())
          app.link.setRestartSchedule(row.id, undefined)
          deleteTemperatureOf(app.db, row.id)
        }
        return ok(reply)
      },
    )

    api.delete<{ Body: Static<typeof RemoveBody> }>(
      '/api/v2/project/device/remove',
      { schema: { body: RemoveBody }, config: { invalidKey: 'error.projectIdAndDeviceIdRequired' } },
      async (request) => {
        const { projectId, deviceId } = request.body
        const row = requireDevice(app.db, deviceId, userId(request))
        // Project 0 comes from the list of all the user's devices: the device's own project.
        if (projectId !== 0 && row.projectId !== projectId) throw new ServiceError('error.deviceNotInProject')
        unbindDevice(app.db, row.id, now())
        app.link.setRestartSchedule(row.id, undefined)
        return ok(null, 'success.deviceRemoveSuccess')
      },
    )

    api.get<{ Querystring: Static<typeof ListQuery> }>(
      '/api/v2/device/list',
      { schema: { querystring: ListQuery } },
      async (request) => {
        const user = userId(request)
        const projectId = optionalNumber(request.query.projectId) || undefined
        if (projectId !== undefined && (!findProject(app.db, projectId) || !findMember(app.db, projectId, user))) {
          throw new ServiceError('error.projectNotFound')
        }
        const size = request.query.size ?? 10
        const current = request.query.current ?? 1
        const rows = listDeviceRows(app.db, {
          userId: user,
          projectId,
          q: request.query.q,
          // "all" is the status selector's own value for every status.
          status: request.query.status === 'all' ? undefined : optionalNumber(request.query.status),
          limit: size,
          offset: (current - 1) * size,
        })
        return ok(rows.map((row) => deviceRecord(row, app.link)))
      },
    )

    api.get<{ Querystring: Static<typeof FindQuery> }>(
      '/api/v2/device/find-by-identifier',
      { schema: { querystring: FindQuery } },
      async (request) => {
        const { serialNumber, deviceIdentifier, channelCode } = request.query
        if (!serialNumber?.trim()) throw new ServiceError('error.serialNumberRequired')
        if (!deviceIdentifier?.trim()) throw new ServiceError('error.deviceIdentifierRequired')
        const row = findDeviceBySerial(app.db, serialNumber.trim())
        if (
          !row ||
          row.deviceIdentifier !== deviceIdentifier.trim() ||
          (channelCode && row.channelCode !== channelCode)
        ) {
          throw new ServiceError('error.deviceNotFound')
        }
        return ok(deviceRecord(row, app.link, false))
      },
    )

    api.post<{ Body: Static<typeof AddBody> }>(
      '/api/v2/project/add-device',
      { schema: { body: AddBody }, config: { invalidKey: 'error.deviceAddFailed' } },
      async (request) => {
        const { serialNumber, deviceIdentifier, projectId, channelCode } = request.body
        if (!serialNumber?.trim()) throw new ServiceError('error.serialNumberRequired')
        if (!deviceIdentifier?.trim()) throw new ServiceError('error.deviceIdentifierRequired')
        if (!projectId) throw new ServiceError('error.projectIdRequired')
        if (!findProject(app.db, projectId)) throw new ServiceError('error.projectNotFound')
        if (!findMember(app.db, projectId, userId(request))) throw new ServiceError('error.notProjectMember')
        const row = findDeviceBySerial(app.db, serialNumber.trim())
        if (
          !row ||
          row.deviceIdentifier !== deviceIdentifier.trim() ||
          (channelCode && row.channelCode !== channelCode)
        ) {
          throw new ServiceError('error.deviceNotFound')
        }
        if (row.disabled) throw new ServiceError('error.deviceDisabled')
        if (row.projectId === projectId) throw new ServiceError('error.deviceAlreadyInProject')
        if (row.projectId !== null) throw new ServiceError('error.deviceAlreadyBound')
        if (!bindDevice(app.db, row.id, projectId, now())) throw new ServiceError('error.deviceAlreadyBound')
        return ok(null, 'success.deviceAddSuccess')
      },
    )

    api.post<{ Body: Static<typeof RemarkBody> }>(
      '/api/v2/device/set-port-remark',
      { schema: { body: RemarkBody } },
      async (request) => {
        const { deviceId, portId, remark } = request.body
        const row = requireDevice(app.db, deviceId, userId(request))
        if (remark.length > MAX_REMARK_LENGTH) throw new ServiceError('device.portRemarkMaxLength')
        const ports = modelOfRow(row).ports(row.revision === 'B' ? 'B' : 'A')
        if (!ports.some((p) => p.id === portId)) throw new ServiceError('device.portNotExist')
        const remarks = remarksOf(row)
        if (remark === '') delete remarks[String(portId)]
        else remarks[String(portId)] = remark
        setPortRemarks(app.db, row.id, remarks, now())
        return ok({ portRemarks: remarks })
      },
    )

    api.post<{ Body: Static<typeof RestartBody> }>(
      '/api/v2/device/set-timed-restart-config',
      { schema: { body: RestartBody } },
      async (request) => {
        const row = requireDevice(app.db, request.body.deviceId, userId(request))
        if (!offers(modelOfRow(row), 'scheduleRestart')) throw new ServiceError('device.notSupported')
        const config = cleanSchedule(request.body.config)
        setRestartConfig(app.db, row.id, config, now())
        app.link.setRestartSchedule(row.id, config)
        return ok(deviceRecord({ ...row, restartConfig: JSON.stringify(config) }, app.link).restartConfig)
      },
    )

    api.get<{ Querystring: Static<typeof DeviceIdQuery> }>(
      '/api/v2/device/firmware/latest',
      { schema: { querystring: DeviceIdQuery }, config: { invalidKey: 'error.deviceNotFound' } },
      async (request) => {
        const model = modelOfRow(requireDevice(app.db, request.query.deviceId, userId(request)))
        const version = latestFirmware(model)
        return ok({
          version,
          firmwareName: firmwareFileName(model, version),
          releaseNotes: model.firmware.releaseNotes,
        })
      },
    )

    api.post<{ Body: Static<typeof OtaBody> }>(
      '/api/v2/device/sync/send-ota-command',
      { schema: { body: OtaBody } },
      async (request) => {
        const row = requireDevice(app.db, request.body.deviceId, userId(request))
        const model = modelOfRow(row)
        if (!offers(model, 'upgrade')) throw new ServiceError('device.notSupported')
        // The service always installs the latest release of the model's firmware line.
        const version = latestFirmware(model)
        const reply = await live(() =>
          app.link.startUpgrade(row.id, { version, fileName: firmwareFileName(model, version) }),
        )
        if (reply.code === REPLY_CODE.busy) throw new ServiceError('device.upgradingFirmware')
        if (reply.code !== REPLY_CODE.ok) throw new ServiceError('device.sendOtaCommandFailed')
        return ok(reply)
      },
    )
  })
}
