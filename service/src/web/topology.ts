/*
 * Serves an HTML page that draws a project's switches as a nested tree of who hangs on whom. A
 * request passes the sign-in check, then the project and membership checks, and only then are the
 * switches loaded. Their reported MAC tables are turned into parent links, and the resulting
 * forest is rendered recursively to HTML. Reports are treated as loosely shaped input: addresses
 * are normalised, lists are checked before use, and texts are escaped where they enter the markup.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { DEVICE_STATUS, ON_OFF } from '@norvane/wire'
import type { Database } from '../db/index'
import { devicesOfProject } from '../db/devices'
import { findMember, findProject } from '../db/projects'
import { userIdOf } from '../auth/tokens'
import { escapeHtml, pageLocale, sendPage, statusBarHeight, type PageLocale } from './html'

/** A switch's neighbour view, as it reports it in `thingsModelValue.topology`. */
export interface SwitchTopology {
  name?: string
  ip?: string
  gw?: string
  mac?: string
  /**
   * MAC addresses may come in any notation and are compared only after normalising. The declared
   * type isn't enforced on a report, so the tree builder checks that both lists really are arrays.
   */
  ports?: { id: number; uplink?: number | boolean; macTable?: string[] }[]
}

export interface TopologyNode {
  deviceId: number
  name: string
  status: number
  serialNumber: string
  topology?: SwitchTopology | null
}

/** Where the topology page gets a project's switches; the switches module replaces `provider`. */
export interface TopologyHooks {
  provider(db: Database, projectId: number): Promise<TopologyNode[]>
}

/**
 * Builds a new object on each call, so replacing `provider` on one leaves the others alone.
 */
export const defaultTopologyHooks = (): TopologyHooks => ({ provider: devicesOfProject })

export interface TreeNode {
  node: TopologyNode
  /** Port of the parent switch this one hangs on, and this switch's own port towards it. */
  parentPort?: number
  /**
   * Stays undefined on a linked switch that marks no uplink port, and on every root.
   */
  uplinkPort?: number
  children: TreeNode[]
}

/**
 * Accepts both forms of the flag; a port without it counts as an ordinary port.
 */
const isUplink = (port: { uplink?: number | boolean }) => port.uplink === true || port.uplink === ON_OFF.on

/**
 * 'AA:BB' and 'aa-bb' both become 'aabb'. Anything but a string becomes '', which callers treat as
 * having no address.
 */
const normalMac = (mac: unknown) => (typeof mac === 'string' ? mac.toLowerCase().replace(/[^0-9a-f]/g, '') : '')

/**
 * Links the switches: B hangs on A when B's uplink port sees A's address and A has a port that
 * sees B's. Of several such A (every switch further up sees B too), the direct neighbour is the
 * one whose port towards B sees none of the other candidates.
 */
export function buildTopologyTree(nodes: TopologyNode[]): { roots: TreeNode[]; linked: boolean } {
  // Keyed by the node object, not by address or id, so two switches reporting the same MAC keep
  // separate entries.
  const macOf = new Map<TopologyNode, string>()
  for (const n of nodes) macOf.set(n, normalMac(n.topology?.mac))
  const ports = (n: TopologyNode) => (Array.isArray(n.topology?.ports) ? n.topology.ports : [])
  const seen = (port: { macTable?: string[] }) =>
    new Set((Array.isArray(port.macTable) ? port.macTable : []).map(normalMac))

  // All tree nodes exist before linking starts, so a child may come before its parent in the
  // input.
  const tree = new Map<TopologyNode, TreeNode>(nodes.map((n) => [n, { node: n, children: [] }]))
  const parentOf = new Map<TopologyNode, TopologyNode>()
  let linked = false

  for (const b of nodes) {
    const bMac = macOf.get(b)
    // Without an address no other switch can be matched to this one, so it stays a root.
    if (!bMac) continue
    const uplinks = ports(b).filter(isUplink)
    const upstream = new Set(uplinks.flatMap((p) => [...seen(p)]))
    const candidates: { a: TopologyNode; port: { id: number; macTable?: string[] }; sees: Set<string> }[] = []
    for (const a of nodes) {
      const aMac = macOf.get(a)
      if (a === b || !aMac) continue
      // This filter applies only if b marks an uplink. Without one, any switch that sees b on an
      // ordinary port remains a candidate.
      if (uplinks.length > 0 && !upstream.has(aMac)) continue
      // Uplink ports of a are left out because they lead up the tree; a switch seen there is not
      // below a.
      const port = ports(a).find((p) => !isUplink(p) && seen(p).has(bMac))
      if (port) candidates.push({ a, port, sees: seen(port) })
    }
    // For a chain c — a — b, c's port sees both a and b, so c fails, while a's port sees only b
    // and wins. A lone candidate passes at once. If every candidate sees another one, b gets no
    // parent; if several pass, the first in input order is taken.
    const direct = candidates.find((c) => candidates.every((o) => o === c || !c.sees.has(macOf.get(o.a)!)))
    if (!direct) continue
    // Never close a loop: skip a link that would make b its own ancestor.
    let up: TopologyNode | undefined = direct.a
    // The walk ends because every link already stored went through this same check, so the stored
    // parents contain no loop.
    while (up && up !== b) up = parentOf.get(up)
    if (up === b) continue
    // The parent map and the child lists must change together: the map decides who is a root and
    // guards against loops, the lists are what gets drawn.
    parentOf.set(b, direct.a)
    const child = tree.get(b)!
    child.parentPort = direct.port.id
    child.uplinkPort = uplinks.find((p) => seen(p).has(macOf.get(direct.a)!))?.id
    tree.get(direct.a)!.children.push(child)
    linked = true
  }
  // Roots keep the input order. Switches that found no parent are among them, so none drops out of
  // the result.
  return { roots: nodes.filter((n) => !parentOf.has(n)).map((n) => tree.get(n)!), linked }
}

/**
 * `satisfies` makes the compiler demand all three locales while keeping the exact keys, so reading
 * a text that one locale lacks is a type error.
 */
const TEXTS = {
  'zh-CN': {
    title: '网络拓扑图',
    switches: '台交换机',
    online: '在线',
    offline: '离线',
    inactive: '未激活',
    unknown: '未知',
    noData: '暂无拓扑数据',
    noDataHint: '交换机在线并上报邻居信息后，这里会画出它们之间的连接。',
    noDevices: '这个项目里还没有交换机。',
    expired: '登录已过期，请重新登录后再打开。',
    notFound: '项目不存在或已被删除。',
    port: '端口',
    uplink: '上联口',
    unnamed: '未命名设备',
  },
  'zh-TW': {
    title: '網路拓撲圖',
    switches: '台交換機',
    online: '在線',
    offline: '離線',
    inactive: '未啟用',
    unknown: '未知',
    noData: '暫無拓撲資料',
    noDataHint: '交換機在線並回報鄰居資訊後，這裡會畫出它們之間的連線。',
    noDevices: '這個專案裡還沒有交換機。',
    expired: '登入已過期，請重新登入後再開啟。',
    notFound: '專案不存在或已被刪除。',
    port: '連接埠',
    uplink: '上聯埠',
    unnamed: '未命名裝置',
  },
  'en-US': {
    title: 'Network topology',
    switches: 'switches',
    online: 'Online',
    offline: 'Offline',
    inactive: 'Not activated',
    unknown: 'Unknown',
    noData: 'No topology data yet',
    noDataHint: 'Once the switches are online and report their neighbours, the links between them are drawn here.',
    noDevices: 'This project has no switches yet.',
    expired: 'Your sign-in has expired. Please sign in again and reopen this page.',
    notFound: 'Project not found or has been deleted.',
    port: 'Port',
    uplink: 'uplink',
    unnamed: 'Unnamed switch',
  },
} satisfies Record<PageLocale, Record<string, string>>

/**
 * Nested lists carry no class of their own and are styled through `ul.tree ul`. Their left border
 * draws the vertical line, and `li::before` the short branch to each card.
 */
const STYLE = `
  .summary{display:flex;gap:12px;flex-wrap:wrap;margin:4px 0 16px}
  .summary span{font-size:13px;color:#4e5969}
  ul.tree,ul.tree ul{list-style:none;margin:0;padding:0}
  ul.tree ul{margin-left:14px;padding-left:14px;border-left:2px solid #c9cdd4}
  ul.tree li{margin:10px 0;position:relative}
  ul.tree ul>li::before{content:"";position:absolute;left:-14px;top:22px;width:12px;border-top:2px solid #c9cdd4}
  .card{background:#fff;border-radius:10px;padding:10px 12px;box-shadow:0 1px 3px rgba(0,0,0,.06);display:flex;gap:10px;align-items:center}
  .card svg{flex:none}
  .name{font-weight:600;color:#1d2129;overflow:hidden;text-overflow:ellipsis}
  .meta{font-size:12px;color:#86909c}
  .link{font-size:12px;color:#0091ff}
  .dot{display:inline-block;width:8px;height:8px;border-radius:50%;margin-right:4px;vertical-align:middle}
  .empty{text-align:center;padding:48px 8px;color:#86909c}
  .empty svg{margin-bottom:12px}
`

/**
 * A status not listed here falls back to the same grey as an inactive switch.
 */
const STATUS_COLOUR: Record<number, string> = {
  [DEVICE_STATUS.online]: '#00b42a',
  [DEVICE_STATUS.offline]: '#f53f3f',
  [DEVICE_STATUS.inactive]: '#c9cdd4',
}

/**
 * The five small squares sit at x = 5, 10, 15, 20 and 25 and are decoration, not the switch's real
 * ports. Only the circle depends on the status.
 */
function switchIcon(status: number): string {
  const colour = STATUS_COLOUR[status] ?? '#c9cdd4'
  return `<svg width="36" height="24" viewBox="0 0 36 24" aria-hidden="true"><rect x="1" y="4" width="34" height="16" rx="3" fill="#e8f3ff" stroke="#0091ff" stroke-width="1.5"/>${[
    0, 1, 2, 3, 4,
  ]
    .map((i) => `<rect x="${5 + i * 5}" y="10" width="3" height="4" fill="#0091ff"/>`)
    .join('')}<circle cx="31" cy="12" r="2" fill="${colour}"/></svg>`
}

/**
 * Returns one list item with its whole subtree inside; the caller supplies the surrounding list
 * and starts at depth 0.
 */
function renderNode(t: TreeNode, texts: (typeof TEXTS)[PageLocale], depth: number): string {
  const n = t.node
  const status =
    n.status === DEVICE_STATUS.online
      ? texts.online
      : n.status === DEVICE_STATUS.offline
        ? texts.offline
        : n.status === DEVICE_STATUS.inactive
          ? texts.inactive
          : texts.unknown
  // `||` rather than `??`, so an empty name also falls through to the next choice.
  const name = n.topology?.name || n.name || n.serialNumber || texts.unnamed
  // Absent values are dropped before joining, so no stray separator appears when only one of the
  // two is known.
  const meta = [n.topology?.ip, n.topology?.mac].filter(Boolean).map(escapeHtml).join(' · ')
  // Compared with undefined so that a port numbered 0 is still shown. Ports 5 and 1 read "Port 5 →
  // uplink 1" in English.
  const link =
    t.parentPort !== undefined
      ? `<div class="link">${escapeHtml(texts.port)} ${escapeHtml(t.parentPort)}${t.uplinkPort !== undefined ? ` → ${escapeHtml(texts.uplink)} ${escapeHtml(t.uplinkPort)}` : ''}</div>`
      : ''
  // Deep chains are rare; cap the nesting so a bad report cannot blow up the page.
  const children =
    depth < 32 && t.children.length ? `<ul>${t.children.map((c) => renderNode(c, texts, depth + 1)).join('')}</ul>` : ''
  // A switch at depth 32 still gets its card, but its children are not drawn, though the header
  // counts them.
  return `<li><div class="card">${switchIcon(n.status)}<div style="min-width:0">
    ${link}<div class="name">${escapeHtml(name)}</div>
    <div class="meta"><span class="dot" style="background:${STATUS_COLOUR[n.status] ?? '#c9cdd4'}"></span>${escapeHtml(status)}${meta ? ` · ${meta}` : ''}</div>
  </div></div>${children}</li>`
}

const EMPTY_PICTURE = `<svg width="96" height="72" viewBox="0 0 96 72" aria-hidden="true"><rect x="8" y="20" width="80" height="32" rx="6" fill="#e5e6eb"/><rect x="18" y="32" width="8" height="8" fill="#c9cdd4"/><rect x="32" y="32" width="8" height="8" fill="#c9cdd4"/><rect x="46" y="32" width="8" height="8" fill="#c9cdd4"/><rect x="60" y="32" width="8" height="8" fill="#c9cdd4"/></svg>`

interface TopologyQuery {
  projectId?: string
  projectName?: string
  _statusBarHeight?: string
  _token?: string
}

export function registerTopologyPage(app: FastifyInstance): void {
  app.get('/topology/index', async (request: FastifyRequest<{ Querystring: TopologyQuery }>, reply) => {
    const locale = pageLocale(request)
    const texts = TEXTS[locale]
    const topPadding = statusBarHeight(request.query._statusBarHeight)
    // Sends the reply itself, so the handler must return right after calling it. No status is set,
    // so these pages go out as HTTP 200.
    const message = (text: string) =>
      sendPage(reply, {
        locale,
        title: texts.title,
        topPadding,
        style: STYLE,
        body: `<div class="empty">${EMPTY_PICTURE}<p>${escapeHtml(text)}</p></div>`,
      })

    // A repeated `_token` parameter is parsed as an array; it is then handled like an absent
    // token.
    const userId = await userIdOf(
      app.db,
      typeof request.query._token === 'string' ? request.query._token : undefined,
      app.clock.now(),
    )
    if (userId === undefined) return message(texts.expired)
    const projectId = Number(request.query.projectId)
    // An absent id gives NaN and an empty one 0; neither reaches the database, nor do fractions
    // such as 1.5.
    const project = Number.isSafeInteger(projectId) && projectId > 0 ? await findProject(app.db, projectId) : undefined
    // Someone who is not a member gets the same text as for a project that does not exist, so the
    // answer doesn't tell the two apart.
    if (!project || !(await findMember(app.db, project.id, userId))) return message(texts.notFound)

    // The provider is looked up on each request, so one installed after this route was registered
    // is used too.
    const nodes = await app.topology.provider(app.db, project.id)
    const online = nodes.filter((n) => n.status === DEVICE_STATUS.online).length
    // The dot's green repeats the online entry of STATUS_COLOUR and has to be changed along with
    // it.
    const header = `<h1>${escapeHtml(project.name)}</h1>
      <div class="summary"><span>${nodes.length} ${escapeHtml(texts.switches)}</span><span><span class="dot" style="background:#00b42a"></span>${online} ${escapeHtml(texts.online)}</span></div>`

    const { roots, linked } = buildTopologyTree(nodes)
    // The "no data" hint needs every switch to be without a report. Once one has a report, all are
    // drawn, as a flat list if nothing could be linked.
    let body: string
    if (nodes.length === 0) body = `<div class="empty">${EMPTY_PICTURE}<p>${escapeHtml(texts.noDevices)}</p></div>`
    else if (!linked && !nodes.some((n) => n.topology))
      body = `<div class="empty">${EMPTY_PICTURE}<p>${escapeHtml(texts.noData)}</p><p class="muted">${escapeHtml(texts.noDataHint)}</p></div>`
    else body = `<ul class="tree">${roots.map((r) => renderNode(r, texts, 0)).join('')}</ul>`

    return sendPage(reply, { locale, title: texts.title, topPadding, style: STYLE, body: header + body })
  })
}
