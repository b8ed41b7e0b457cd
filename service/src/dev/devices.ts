/*
 * Adds the simulated switches to the dev page and serves the routes its buttons call. A switch's
 * state is merged from three sources: its database row, what the link last heard from it, and the
 * faults the fleet reports over the dev channel. A button click posts a faults patch or an offline
 * flag; both go through patchFaults to the fleet, and the page then reloads to show the result.
 * When the fleet is silent the page still renders, without faults, while the posting routes answer
 * 503.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import QRCode from 'qrcode'
import {
  DEVICE_STATUS,
  DEV_REPLY_CODE,
  DeviceStatus,
  OtaStatus,
  FaultsPatch,
  hasPoe,
  hasTemp,
  modelOf,
  type FaultsReply,
  type ThingsModelValue,
} from '@norvane/wire'
import { allDeviceRows, findDeviceRow, type DeviceRow } from '../db/device-registry'
import { escapeHtml } from '../web/html'
import { DevRefusal } from './tools'

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/** The faults a dev request may set: those of the dev control channel. */
const FaultsBody = FaultsPatch
const OfflineBody = Type.Object({ offline: Type.Boolean() })

/** The faults a switch has now (those cleared are absent). */
const FaultsState = Type.Object({
  neverReturns: Type.Optional(Type.Boolean()),
  upgradeFailCode: Type.Optional(Type.Integer()),
  slowMs: Type.Optional(Type.Number()),
  refuseWrites: Type.Optional(Type.Boolean()),
  offline: Type.Optional(Type.Boolean()),
  portDown: Type.Optional(Type.Integer()),
  flap: Type.Optional(Type.Object({ port: Type.Integer(), times: Type.Integer() })),
  poeOverload: Type.Optional(Type.Boolean()),
  poeFault: Type.Optional(Type.Integer()),
  loop: Type.Optional(Type.Integer()),
  overheat: Type.Optional(Type.Boolean()),
})
/**
 * Also the response schema of the list route: Fastify serialises by it, so a field added in
 * switchState must be declared here too or it is left out of the reply.
 */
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
const FaultsReplies = {
  200: Type.Object({ deviceId: Type.Integer(), faults: FaultsState }),
  400: DevRefusal,
  404: NoSwitch,
  503: NoSwitch,
}
const OfflineReplies = {
  200: Type.Object({ deviceId: Type.Integer(), status: DeviceStatus }),
  400: DevRefusal,
  404: NoSwitch,
  503: NoSwitch,
}
type Faults = NonNullable<FaultsReply['faults']>

/** How long the dev page waits for the fleet to read a switch's faults, ms. */
const READ_TIMEOUT_MS = 1_500
/** How long taking a switch off or on the cloud waits for its status to follow, ms. */
const STATUS_WAIT_MS = 3_000

/** The text of the label's QR code: serial number and device password, and the channel code. */
export function labelText(row: DeviceRow): string {
  // Serial SW1 with identifier ID1 gives `SW1&ID1`, and with channel code C7 `SW1&ID1&C7`. A null
  // or empty channel code adds no trailing separator.
  return [row.serialNumber, row.deviceIdentifier, ...(row.channelCode ? [row.channelCode] : [])].join('&')
}

const STATUS_TEXT: Record<number, string> = {
  [DEVICE_STATUS.inactive]: 'not activated',
  [DEVICE_STATUS.disabled]: 'disabled',
  [DEVICE_STATUS.online]: 'online',
  [DEVICE_STATUS.offline]: 'offline',
}

/** A fault button: `id` names it in `data-fault`, for whoever clicks it by script. */
interface FaultButton {
  id: string
  label: string
  /**
   * Sent unchanged as the request body, so it must satisfy FaultsPatch.
   */
  faults: FaultsPatch
}

/**
 * Offered for any model, even one modelOf does not know.
 */
const FIXED_BUTTONS: FaultButton[] = [
  { id: 'neverReturns', label: 'Never returns after reboot', faults: { neverReturns: true } },
  { id: 'upgradeFail', label: 'Upgrade fails (code 5)', faults: { upgradeFailCode: 5 } },
  { id: 'slow', label: 'Slow replies (8 s)', faults: { slowMs: 8000 } },
  { id: 'refuseWrites', label: 'Refuses writes', faults: { refuseWrites: true } },
]

/**
 * Each fault is named with its off value, false for flags and null for the rest, because an empty
 * patch is what simulated() sends merely to read. `offline` is not in the list: it has its own
 * button, so clearing faults leaves the switch off the cloud.
 */
const CLEAR_BUTTON: FaultButton = {
  id: 'clear',
  label: 'Clear faults',
  faults: {
    neverReturns: false,
    upgradeFailCode: null,
    slowMs: null,
    refuseWrites: false,
    portDown: null,
    flap: null,
    poeOverload: false,
    poeFault: null,
    loop: null,
    overheat: false,
  },
}

/**
 * The buttons that cause each kind of event on this switch. Port faults go to the port that
 * powers a device (else the uplink), a loop to the first other port with a link.
 */
function eventButtons(row: DeviceRow, tree: ThingsModelValue | undefined): FaultButton[] {
  const model = modelOf(row.model)
  // Without a model neither the uplink port nor the PoE and temperature abilities are known, so
  // just the fixed and clear buttons remain.
  if (!model) return []
  // Before the first report there are no ports to choose from, and both choices below fall back to
  // the uplink.
  const ports = tree?.ports ?? []
  // With port 1 linked, port 3 powering a device and port 9 the uplink, link faults go to 3 and
  // the loop to 1. If 3 is the sole linked port besides the uplink, both go to 3.
  const powering = ports.find((p) => p.poeStat === 1 && p.uplink !== 1)?.id
  const linkPort = powering ?? model.uplinkPort
  const loopPort = ports.find((p) => p.link !== 0 && p.uplink !== 1)?.id ?? model.uplinkPort
  const buttons: FaultButton[] = [
    { id: 'portDown', label: `Port ${linkPort} link down`, faults: { portDown: linkPort } },
    { id: 'flap', label: `Port ${linkPort} flaps 10 times`, faults: { flap: { port: linkPort, times: 10 } } },
  ]
  if (hasPoe(model)) {
    buttons.push({ id: 'poeOverload', label: 'PoE overload', faults: { poeOverload: true } })
    // Unlike the link faults, this one has no fallback to the uplink: with no powered port the
    // button is left out.
    if (powering !== undefined) {
      buttons.push({ id: 'poeFault', label: `PoE fault on port ${powering}`, faults: { poeFault: powering } })
    }
  }
  buttons.push({ id: 'loop', label: `Loop on port ${loopPort}`, faults: { loop: loopPort } })
  if (hasTemp(model)) buttons.push({ id: 'overheat', label: 'Overheat', faults: { overheat: true } })
  buttons.push({ id: 'crash', label: 'Crash (unexpected reboot)', faults: { crash: true } })
  return buttons
}

/** What the fleet says about a simulated switch; nothing when it does not answer. */
async function simulated(app: FastifyInstance, row: DeviceRow): Promise<{ faults: Faults; blinking: boolean }> {
  // The empty patch changes nothing and returns the faults in force. A missing dev channel, no
  // answer and a refusal all end in the same empty result, so a list of switches never fails over
  // one of them.
  const reply = await app.devChannel?.faults(row.serialNumber, {}, READ_TIMEOUT_MS)
  if (reply?.code !== DEV_REPLY_CODE.applied) return { faults: {}, blinking: false }
  return { faults: reply.faults ?? {}, blinking: reply.blinking ?? false }
}

async function switchState(app: FastifyInstance, row: DeviceRow): Promise<SwitchState> {
  const { faults, blinking } = await simulated(app, row)
  const ota = app.link.otaStatus(row.id, { peek: true })
  // What the link knows wins over the stored row, which fills in when the link has nothing. `??`
  // keeps an empty reported name, so such a switch shows as unnamed instead of under its old name.
  return {
    deviceId: row.id,
    model: row.model,
    name: app.link.lastReport(row.id)?.base?.name ?? row.name,
    serialNumber: row.serialNumber,
    deviceIdentifier: row.deviceIdentifier,
    channelCode: row.channelCode,
    label: labelText(row),
    projectId: row.projectId,
    disabled: row.disabled === 1,
    status: app.link.status(row.id) ?? row.status,
    firmwareVersion: app.link.firmwareVersion(row.id) ?? row.firmwareVersion,
    ...(ota ? { ota } : {}),
    blinking,
    faults,
  }
}

/** Waits until the link shows the switch in `status`, for at most `ms`. */
async function statusFollows(app: FastifyInstance, deviceId: number, online: boolean, ms: number): Promise<void> {
  const until = Date.now() + ms
  // Going offline counts as reached on any status but online, including none at all.
  const wanted = () => (app.link.status(deviceId) === DEVICE_STATUS.online) === online
  // Checked before the first sleep, so a status already reached costs no wait. Running out of time
  // is not an error; the caller reads the status afresh.
  while (!wanted() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50))
}

/** The switches' part of the dev page: labels to scan, state, offline and fault buttons. */
export function registerDeviceDevTools(app: FastifyInstance): void {
  app.devTools.addSection({
    id: 'switches',
    title: 'Simulated switches',
    order: 30,
    render: async () => {
      const rows = await allDeviceRows(app.db)
      // Built side by side, so a silent fleet costs the page about one read timeout in all: ten
      // switches in turn would take 15 s. The order of the rows is kept.
      const cards = await Promise.all(
        rows.map(async (row) => {
          const s = await switchState(app, row)
          const qr = await QRCode.toString(s.label, { type: 'svg', margin: 1, width: 120 })
          // A flag shows as its bare name, other values with `=`, objects as JSON: `offline,
          // portDown=3, flap={"port":3,"times":10}`.
          const faults = Object.entries(s.faults)
            .map(([k, v]) => `${k}${v === true ? '' : `=${typeof v === 'object' ? JSON.stringify(v) : v}`}`)
            .join(', ')
          const all = [...FIXED_BUTTONS, ...eventButtons(row, app.link.lastReport(row.id)), CLEAR_BUTTON]
          // The patch travels as JSON in an attribute, so its quotes have to be escaped; the
          // browser undoes that before the script parses it.
          const buttons = all
            .map(
              (b) =>
                `<button data-switch="${s.deviceId}" data-fault="${escapeHtml(b.id)}" aria-label="${escapeHtml(`${b.label} on switch ${s.deviceId}`)}" data-faults="${escapeHtml(JSON.stringify(b.faults))}">${escapeHtml(b.label)}</button>`,
            )
            .join(' ')
          // The button offers the opposite of the present state.
          const offline = s.faults.offline
          return `<tr><td style="width:130px">${qr}</td><td>
            <b>#${s.deviceId} ${escapeHtml(s.name || '(unnamed)')}</b> · ${escapeHtml(s.model)} · ${escapeHtml(s.firmwareVersion)}<br>
            Label <code>${escapeHtml(s.label)}</code><br>
            ${escapeHtml(STATUS_TEXT[s.status] ?? `status ${s.status}`)}${s.disabled ? ' · disabled' : ''} ·
            ${s.projectId === null ? 'in no project' : `project ${escapeHtml(s.projectId)}`}${s.blinking ? ' · LED blinking' : ''}
            ${s.ota?.inOta ? ` · upgrading (stage ${escapeHtml(s.ota.status)}, ${escapeHtml(s.ota.percent)}%)` : ''}<br>
            ${faults ? `Faults: ${escapeHtml(faults)}<br>` : ''}
            <button data-switch="${s.deviceId}" data-fault="offline" aria-label="Take switch ${s.deviceId} ${offline ? 'online' : 'offline'}" data-offline="${offline ? 'false' : 'true'}">Take ${offline ? 'online' : 'offline'}</button> ${buttons}
          </td></tr>`
        }),
      )
      // One listener on the document serves all buttons. `data-offline` decides the route by being
      // present: even the text 'false' is truthy, so bringing a switch back online also goes to
      // `/offline`.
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
    // The page's script reaches these routes under `/dev`, which the paths here leave out.
    dev.get('/switches', { schema: { response: SwitchesReplies } }, async () =>
      Promise.all((await allDeviceRows(app.db)).map((row) => switchState(app, row))),
    )

    /** Sends a faults patch to the fleet: the faults in force, or the reply to send instead. */
    const patchFaults = async (
      id: number,
      patch: FaultsPatch,
    ): Promise<{ code: 404 | 503; error: string } | { faults: Faults }> => {
      // The row is needed because the fleet knows switches by serial number, not by database id.
      const row = await findDeviceRow(app.db, id)
      if (!row) return { code: 404 as const, error: 'no such switch' }
      const reply = await app.devChannel?.faults(row.serialNumber, patch, app.config.link.requestTimeoutMs)
      if (!reply) return { code: 503 as const, error: 'the simulated switches did not answer' }
      // A row in the database is not enough: the fleet must also know its serial, else the answer
      // is the same 404.
      if (reply.code === DEV_REPLY_CODE.unknownSwitch) return { code: 404 as const, error: 'no such switch' }
      if (reply.code !== DEV_REPLY_CODE.applied) return { code: 503 as const, error: 'the fleet refused the faults' }
      return { faults: reply.faults ?? {} }
    }

    dev.post(
      '/switches/:id/faults',
      { schema: { params: IdParams, body: FaultsBody, response: FaultsReplies } },
      async (request, reply) => {
        const result = await patchFaults(request.params.id, request.body)
        // Only the failed outcome has `error`, which also narrows the type for the line below.
        if ('error' in result) return reply.code(result.code).send({ error: result.error })
        // These are the faults in force after the patch, earlier ones included, not an echo of the
        // request.
        return { deviceId: request.params.id, faults: result.faults }
      },
    )

    dev.post(
      '/switches/:id/offline',
      { schema: { params: IdParams, body: OfflineBody, response: OfflineReplies } },
      async (request, reply) => {
        const { id } = request.params
        const result = await patchFaults(id, { offline: request.body.offline })
        if ('error' in result) return reply.code(result.code).send({ error: result.error })
        // The will or the switch's own online follows; answer once the link has seen it.
        await statusFollows(app, id, !request.body.offline, STATUS_WAIT_MS)
        // Read again after the wait, since the stored status may have changed meanwhile. It counts
        // only if the link has no status; if the row is gone too, the answer is offline.
        const row = await findDeviceRow(app.db, id)
        return { deviceId: id, status: app.link.status(id) ?? row?.status ?? DEVICE_STATUS.offline }
      },
    )
  })
}
