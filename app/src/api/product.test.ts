/*
 * Checks the order in which a device's picture and name are picked.
 */
import { describe, expect, it } from 'vitest'
import { API_BASE } from '@/api/http'
import { productImageOf, productNameOf } from './product'

describe('product pickers', () => {
  it('prefer the channel product, then the product, then the device itself, skipping empty texts', () => {
    // The blank channel and empty product pictures are skipped, leaving `/own.png`; the channel
    // has no name, so `P` wins over `own`.
    const device = {
      imgUrl: '/own.png',
      productName: 'own',
      product: { imgUrl: '', productName: 'P' },
      channelProduct: { imgUrl: '  ' },
    }
    expect(productImageOf(device)).toBe(`${API_BASE.replace(/\/$/, '')}/own.png`)
    expect(productNameOf(device)).toBe('P')
    expect(productImageOf({ channelProduct: { imgUrl: 'https://x/c.png' } })).toBe('https://x/c.png')
    expect([productImageOf({}), productNameOf(null)]).toEqual(['', ''])
  })
})
