import { useManualLocaleStore } from '@/store/manualLocale'
import { logger } from '@/platform/logger'

/** Launch step: settle the locale. A failure here must never stop the launch. */
export function initLocaleOnLaunch(): void {
  try {
    useManualLocaleStore().initLocale()
  } catch (err) {
    logger.error('locale-init', 'locale initialisation failed', err)
  }
}
