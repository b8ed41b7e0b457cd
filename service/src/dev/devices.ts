import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import QRCode from 'qrcode'
import { DEVICE_STATUS, DeviceStatus, OtaStatus } from '@norvane/wire'
import { allDeviceRows, type DeviceRow } from '../db/device-registry'
import { escapeHtml } from '../web/html'
import type { Faults } from '../sim/switch'

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const FaultsBody = Type.Object(
  {
    neverReturns: Type.Optional(Type.Boolean()),
    upgradeFailCode: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 255 }), Type.Null()])),
    slowMs: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 120_000 }), Type.Null()])),
    refuseWrites: Type.Optional(Type.Boolean()),
    offline: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
)
const OfflineBody = Type.Object({ offline: Type.Boolean() })

/** The faults a switch has now (those cleared are absent). */
const FaultsState = Type.Object({
  neverReturns: Type.Optional(Type.Boolean()),
  upgradeFailCode: Type.Optional(Type.Integer()),
  slowMs: Type.Optional(Type.Number()),
  refuseWrites: Type.Optional(Type.Boolean()),
  offline: Type.Optional(Type.Boolean()),
})
const SwitchState = Type.Object({
  deviceId: Type.Integer(),
  model: Type.String(),
  name: Type.String(),
  serialNumber: Type.String(),
  deviceIdentifier: Type.String(),
  channelCode: Type.Union([Type.String(), Type.Null()]),
  /** The text of the label's QR code. */
  label: Type.String(),
  projectId: Type.Union([Type.Integer(), Type.Null()]),
  disabled: Type.Boolean(),
  status: DeviceStatus,
  firmwareVersion: Type.String(),
  ota: Type.Optional(OtaStatus),
  blinking: Type.Boolean(),
  faults: FaultsState,
})
type SwitchState = Static<typeof SwitchState>
const NoSwitch = Type.Object({ error: Type.String() })
const SwitchesReplies = { 200: Type.Array(SwitchState) }
const FaultsReplies = { 200: Type.Object({ deviceId: Type.Integer(), faults: FaultsState }), 404: NoSwitch }
const OfflineReplies = { 200: Type.Object({ deviceId: Type.Integer(), status: DeviceStatus }), 404: NoSwitch }

/** The text of the label's QR code: serial number and device password, and the channel code. */
export function labelText(row: DeviceRow): string {
  return [row.serialNumber, row.deviceIdentifier, ...(row.channelCode ? [row.channelCode] : [])].join('&')
}

const STATUS_TEXT: Record<number, string> = {
  [DEVICE_STATUS.inactive]: 'not activated',
  [DEVICE_STATUS.disabled]: 'disabled',
  [DEVICE_STATUS.online]: 'online',
  [DEVICE_STATUS.offline]: 'offline',
}

const FAULT_BUTTONS: { label: string; faults: Partial<Record<keyof Faults, unknown>> }[] = [
  { label: 'Never returns after reboot', faults: { neverReturns: true } },
  { label: 'Upgrade fails (code 5)', faults: { upgradeFailCode: 5 } },
  { label: 'Slow replies (8 s)', faults: { slowMs: 8000 } },
  { label: 'Refuses writes', faults: { refuseWrites: true } },
  { label: 'Clear faults', faults: { neverReturns: false, upgradeFailCode: null, slowMs: null, refuseWrites: false } },
]

function switchState(app: FastifyInstance, row: DeviceRow): SwitchState {
  const sw = app.simulator.get(row.id)
  return {
    deviceId: row.id,
    model: row.model,
    name: sw?.running.base.name ?? row.name,
    serialNumber: row.serialNumber,
    deviceIdentifier: row.deviceIdentifier,
    channelCode: row.channelCode,
    label: labelText(row),
    projectId: row.projectId,
    disabled: row.disabled === 1,
    status: sw?.status() ?? row.status,
    firmwareVersion: sw?.firmwareVersion ?? row.firmwareVersion,
    ota: sw ? app.simulator.otaStatus(row.id) : undefined,
    blinking: sw?.blinking ?? false,
    faults: sw ? { ...sw.faults } : {},
  }
}

/** The switches' part of the dev page: labels to scan, state, offline and fault buttons. */
export function registerDeviceDevTools(app: FastifyInstance): void {
  app.devTools.addSection({
    id: 'switches',
    title: 'Simulated switches',
    order: 30,
    render: async () => {
      const rows = allDeviceRows(app.db)
      const cards = await Promise.all(
        rows.map(async (row) => {
          const s = switchState(app, row)
          const qr = await QRCode.toString(s.label, { type: 'svg', margin: 1, width: 120 })
          const faults = Object.entries(s.faults)
            .map(([k, v]) => `${k}${v === true ? '' : `=${v}`}`)
            .join(', ')
          const buttons = FAULT_BUTTONS.map(
            (b) =>
              `<button data-switch="${s.deviceId}" data-faults="${escapeHtml(JSON.stringify(b.faults))}">${escapeHtml(b.label)}</button>`,
          ).join(' ')
          const offline = s.faults.offline
          return `<tr><td style="width:130px">${qr}</td><td>
            <b>#${s.deviceId} ${escapeHtml(s.name || '(unnamed)')}</b> · ${escapeHtml(s.model)} · ${escapeHtml(s.firmwareVersion)}<br>
            Label <code>${escapeHtml(s.label)}</code><br>
            ${escapeHtml(STATUS_TEXT[s.status] ?? `status ${s.status}`)}${s.disabled ? ' · disabled' : ''} ·
            ${s.projectId === null ? 'in no project' : `project ${escapeHtml(s.projectId)}`}${s.blinking ? ' · LED blinking' : ''}
            ${s.ota?.inOta ? ` · upgrading (stage ${escapeHtml(s.ota.status)}, ${escapeHtml(s.ota.percent)}%)` : ''}<br>
            ${faults ? `Faults: ${escapeHtml(faults)}<br>` : ''}
            <button data-switch="${s.deviceId}" data-offline="${offline ? 'false' : 'true'}">Take ${offline ? 'online' : 'offline'}</button> ${buttons}
          </td></tr>`
        }),
      )
      return `<p>Scan a label with the app ("扫码添加") to add a switch that is in no project.</p>
        <table>${cards.join('')}</table>
        <script>
        document.addEventListener('click', async (e) => {
          const b = e.target.closest('button[data-switch]')
          if (!b) return
          const url = '/dev/switches/' + b.dataset.switch + (b.dataset.offline ? '/offline' : '/faults')
          const body = b.dataset.offline ? { offline: b.dataset.offline === 'true' } : JSON.parse(b.dataset.faults)
          await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
          location.reload()
        })
        </script>`
    },
  })

  app.devTools.addRoutes(async (dev) => {
    dev.get('/switches', { schema: { response: SwitchesReplies } }, async () =>
      allDeviceRows(app.db).map((row) => switchState(app, row)),
    )

    dev.post(
      '/switches/:id/faults',
      { schema: { params: IdParams, body: FaultsBody, response: FaultsReplies } },
      async (request, reply) => {
        const patch = Object.fromEntries(
          Object.entries(request.body).map(([k, v]) => [k, v === null ? undefined : v]),
        ) as Partial<Faults>
        const faults = app.simulator.setFaults(request.params.id, patch)
        if (!faults) return reply.code(404).send({ error: 'no such switch' })
        return { deviceId: request.params.id, faults }
      },
    )

    dev.post(
      '/switches/:id/offline',
      { schema: { params: IdParams, body: OfflineBody, response: OfflineReplies } },
      async (request, reply) => {
        const faults = app.simulator.setFaults(request.params.id, { offline: request.body.offline })
        const status = app.simulator.status(request.params.id)
        if (!faults || status === undefined) return reply.code(404).send({ error: 'no such switch' })
        return { deviceId: request.params.id, status }
      },
    )
  })
}
