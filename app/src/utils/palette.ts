/**
 * Colours of small text. The accent and the light greys of the design are for fills, icons and
 * large text; text below 18 px (bold) or 24 px needs 4.5:1 against what it sits on, so it takes
 * these darker shades. Each holds 4.5:1 on white, on the page grey and on the pressed grey.
 */
export const TEXT_BACKGROUNDS = ['#FFFFFF', '#F7F7F7', '#F2F3F5'] as const

export const TEXT_COLORS = {
  /** captions, descriptions, labels, units */
  secondary: '#5E6472',
  /** values at the right of a row, faded states, placeholders: the lightest grey still readable */
  tertiary: '#696D7A',
  success: '#057D3E',
  warning: '#A35200',
  danger: '#D40A22',
  /** text drawn on the light port drawings (green, amber, yellow) */
  onLight: '#1D2129',
} as const

function channel(hex: string, offset: number): number {
  const value = parseInt(hex.slice(offset, offset + 2), 16) / 255
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4
}

function luminance(color: string): number {
  const hex = color.replace('#', '')
  return 0.2126 * channel(hex, 0) + 0.7152 * channel(hex, 2) + 0.0722 * channel(hex, 4)
}

/** The contrast ratio of two #RRGGBB colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

const hex2 = (value: number) => Math.round(value).toString(16).padStart(2, '0').toUpperCase()

/**
 * The colour itself when it is readable as small text on every text background, else the
 * lightest darker shade of it that is (same hue, channels scaled down in 1 % steps).
 */
export function readableShade(color: string, minimum = 4.5): string {
  const hex = color.replace('#', '')
  const channels = [0, 2, 4].map((offset) => parseInt(hex.slice(offset, offset + 2), 16))
  for (let step = 100; step >= 0; step--) {
    const shade = `#${channels.map((value) => hex2((value * step) / 100)).join('')}`
    if (TEXT_BACKGROUNDS.every((background) => contrastRatio(shade, background) >= minimum)) return shade
  }
  return '#000000'
}
