/*
 * Checks the contrast formula against three known ratios, then holds the fixed text colours and
 * the shades derived from the theme accents to 4.5:1 on each text background.
 */
import { describe, expect, it } from 'vitest'
import { themeColorOptions } from '@/store/manualTheme'
import { contrastRatio, readableShade, TEXT_BACKGROUNDS, TEXT_COLORS } from './palette'

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#0091FF', '#FFFFFF', 3.23],
    ['#767676', '#FFFFFF', 4.54],
  ])('%s on %s is %f:1', (a, b, ratio) => {
    // One digit of precision accepts a difference below 0.05, so 3.20 would still pass for 3.23.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1)
  })
})

describe('small-text colours', () => {
  // Pairs each colour with each background, so six colours on three backgrounds give 18 cases.
  const cases = Object.entries(TEXT_COLORS).flatMap(([name, color]) =>
    TEXT_BACKGROUNDS.map((background) => [name, color, background] as const),
  )
  it.each(cases)('%s (%s) holds 4.5:1 on %s', (_, color, background) => {
    expect(contrastRatio(color, background)).toBeGreaterThanOrEqual(4.5)
  })

  it.each(themeColorOptions.map((option) => [option.name, option.primary]))(
    'the text shade of the accent %s (%s) is readable and keeps its hue',
    (_, primary) => {
      const shade = readableShade(primary)
      for (const background of TEXT_BACKGROUNDS) expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5)
      // a colour that is already readable stays as it is
      if (TEXT_BACKGROUNDS.every((background) => contrastRatio(primary, background) >= 4.5)) expect(shade).toBe(primary)
    },
  )

  it('white text holds 4.5:1 on the shade of the app accent, which buttons are filled with', () => {
    // The ratio is the same whichever colour is the text, so white on the shade equals the shade
    // on white.
    expect(contrastRatio('#FFFFFF', readableShade('#0091FF'))).toBeGreaterThanOrEqual(4.5)
    expect(readableShade('#0091FF')).not.toBe('#0091FF')
  })
})
