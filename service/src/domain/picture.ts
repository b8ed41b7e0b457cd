/*
 * Draws a switch's front panel and returns it as one SVG string. The model's ports are split into
 * copper and fibre lists, the picture's width is worked out from their column counts, and
 * fragments are collected in an array that is joined at the end. A running x carries the position
 * from the copper loop into the fibre loop, so the loops depend on their order. The helpers draw
 * one jack or cage from its top-left corner and width.
 */
import { PORT_TYPE } from '@norvane/wire'
import { MODELS, type ModelKey, type PortHardware } from '@norvane/wire'

function escapeXml(text: string): string {
  // A single pass, so the ampersand that starts an inserted reference is not itself escaped again.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function copper(x: number, y: number, w: number, flip: boolean): string {
  const h = w * 0.85
  // A flipped jack is the mirror image for the lower row: notch at the bottom edge, the two small
  // lights at the top.
  const notch = flip
    ? `M${x + w * 0.3} ${y + h} v${-h * 0.18} h${w * 0.4} v${h * 0.18}`
    : `M${x + w * 0.3} ${y} v${h * 0.18} h${w * 0.4} v${-h * 0.18}`
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="1.5" fill="#11151c" stroke="#59606b" stroke-width="1"/>` +
    `<path d="${notch}" fill="none" stroke="#59606b" stroke-width="1"/>` +
    `<rect x="${x + 2}" y="${flip ? y + 2 : y + h - 4}" width="3" height="2" fill="#52C41A"/>` +
    `<rect x="${x + w - 5}" y="${flip ? y + 2 : y + h - 4}" width="3" height="2" fill="#FAAD14"/>`
  )
}

function cage(x: number, y: number, w: number): string {
  const h = w * 0.6
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="1" fill="#0b0e13" stroke="#8C92A6" stroke-width="1.2"/>` +
    `<rect x="${x + w * 0.25}" y="${y + h * 0.65}" width="${w * 0.5}" height="${h * 0.15}" fill="#8C92A6"/>`
  )
}

/**
 * A front view of a switch model as SVG: the case, the port blocks in the order of its panel
 * layout, the status LEDs and the model name. `accent` recolours the trim (channel editions).
 */
export function drawFront(key: ModelKey, options: { accent?: string; edition?: string } = {}): string {
  const model = MODELS[key]
  const ports = model.ports('A')
  const accent = options.accent ?? model.picture.accent
  const twoRows = model.config.portDisplay?.row === 2
  // A combo port passes this filter and the next one, so it is drawn twice: as a jack and as a
  // cage.
  const copperPorts = ports.filter((p) => p.type !== PORT_TYPE.optical)
  const fibrePorts = ports.filter((p) => p.type === PORT_TYPE.optical || p.type === PORT_TYPE.combo)
  const pw = 18
  const gap = 4
  const blockGap = 10
  const columns = (list: PortHardware[]) => (twoRows ? Math.ceil(list.length / 2) : list.length)
  // Must agree with the steps of x in the loops below, or ports run past the case. 16 copper ports
  // in two rows make 8 columns: 8 * 22 + 2 * 10 = 196.
  const copperWidth = columns(copperPorts) * (pw + gap) + Math.floor(columns(copperPorts) / 4) * blockGap
  const fibreWidth = columns(fibrePorts) * (pw + gap + 2)
  const left = 96
  const width = left + copperWidth + blockGap + fibreWidth + 24
  const height = 120
  const top = twoRows ? 38 : 52

  const parts: string[] = []
  parts.push(
    `<rect x="2" y="14" width="${width - 4}" height="${height - 28}" rx="8" fill="#2b3038" stroke="#1b1f25" stroke-width="2"/>`,
  )
  parts.push(`<rect x="2" y="14" width="${width - 4}" height="6" rx="3" fill="${accent}"/>`)
  parts.push(
    `<text x="16" y="48" font-family="Arial, sans-serif" font-size="13" font-weight="bold" fill="#ffffff">NORVANE</text>`,
  )
  parts.push(
    `<text x="16" y="64" font-family="Arial, sans-serif" font-size="11" fill="#c5cad3">${escapeXml(model.key)}</text>`,
  )
  if (options.edition) {
    parts.push(
      `<text x="16" y="78" font-family="Arial, sans-serif" font-size="9" fill="${accent}">${escapeXml(options.edition)}</text>`,
    )
  }
  for (const [i, color] of ['#52C41A', '#0091FF', '#FAAD14'].entries()) {
    parts.push(`<circle cx="${20 + i * 12}" cy="${options.edition ? 92 : 84}" r="3" fill="${color}"/>`)
  }

  let x = left
  copperPorts.forEach((_, i) => {
    // In two rows the ports alternate top and bottom: index 8 opens column 4 on top, and index 9
    // goes under it without moving x.
    const col = twoRows ? Math.floor(i / 2) : i
    if (twoRows && i % 2 === 1) {
      parts.push(copper(x, top + pw * 0.85 + 6, pw, true))
    } else {
      if (i > 0 && col % 4 === 0) x += blockGap
      if (i > 0) x += pw + gap
      parts.push(copper(x, top, pw, false))
    }
  })
  // x still stands on the last copper column here, so it has to step past that column before the
  // block gap.
  x += pw + gap + blockGap
  fibrePorts.forEach((_, i) => {
    const row = twoRows ? i % 2 : 0
    if (i > 0 && (!twoRows || row === 0)) x += pw + gap + 2
    parts.push(cage(x, top + row * (pw * 0.85 + 6) + 2, pw + 2))
  })

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    parts.join('') +
    `</svg>`
  )
}
