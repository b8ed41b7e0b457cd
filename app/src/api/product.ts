import { resolveImageUrl } from './http'

interface ProductLike {
  imgUrl?: string | null
  productName?: string | null
}

/** The parts of a device record that name its product. */
export interface DeviceProductFields extends ProductLike {
  channelProduct?: ProductLike | null
  product?: ProductLike | null
}

function firstText(...values: (string | null | undefined)[]): string {
  for (const value of values) if (typeof value === 'string' && value.trim() !== '') return value
  return ''
}

/** The device's product picture: the channel's, else the product's, else its own. */
export function productImageOf(device: DeviceProductFields | null | undefined): string {
  if (!device) return ''
  const path = firstText(device.channelProduct?.imgUrl, device.product?.imgUrl, device.imgUrl)
  return path ? resolveImageUrl(path) : ''
}

/** The device's product name: the channel's, else the product's, else its own. */
export function productNameOf(device: DeviceProductFields | null | undefined): string {
  if (!device) return ''
  return firstText(device.channelProduct?.productName, device.product?.productName, device.productName)
}
