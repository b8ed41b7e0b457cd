/**
 * The first banner the page's early start draws before the bundle has run (early-start.ts). The
 * app lets it reach the screen before it draws itself: the largest picture of the home screen
 * then shows as soon as it has arrived, not after the app's first long render.
 */

/** Settles once the early banner is on screen, or is known not to come; after `maxMs` at most. */
export function earlyBannerDrawn(maxMs: number): Promise<void> {
  const drawn = (globalThis as { __norvaneEarlyBanner?: Promise<void> }).__norvaneEarlyBanner
  if (!drawn) return Promise.resolve()
  return Promise.race([drawn, new Promise<void>((resolve) => setTimeout(resolve, maxMs))])
}
