/**
 * What the first screen needs of the bottom sheets: closing another screen's sheets, without the
 * sheets' store in the first download. Where no sheet was ever opened there is nothing to close;
 * otherwise the store is loaded already.
 */
import { getActivePinia } from 'pinia'

const BOTTOM_BOX_STORE = 'global-bottom-box'

/** Closes the sheets opened on other screens than the shown one (they are given up). */
export function closeOtherScreensBoxes(): Promise<void> {
  const pinia = getActivePinia()
  if (!pinia || !(BOTTOM_BOX_STORE in pinia.state.value)) return Promise.resolve()
  return import('./global-bottom-box').then(({ useGlobalBottomBoxStore }) =>
    useGlobalBottomBoxStore(pinia).cleanupOtherPageInstances(),
  )
}
