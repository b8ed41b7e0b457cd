import { resolveRoute } from '@/router'

interface BannerLink {
  linkType?: string | null
  linkUrl?: string | null
}

/**
 * The screen a banner opens, or null. Only "internal" links are followed, and only when
 * the address is a screen path of the app: never another site, never a script address.
 */
export function bannerTarget(banner: BannerLink): string | null {
  if (banner.linkType !== 'internal') return null
  const url = (banner.linkUrl ?? '').trim()
  if (!url || /^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//') || url.includes('\\')) return null
  return resolveRoute({ path: url }) ? url : null
}
