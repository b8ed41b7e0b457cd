import type { PropertyWrite } from '@norvane/wire'
import { setDeviceProperties } from '@/api/device'
import { t } from '@/locale/t'
import { appEventBus } from './useAppEventBus'
import { useEditorSave } from './useEditorSave'

/**
 * The save of an editor of one device-wide value: the write, then the return a second later.
 * Only what the switch applied is saved and announced; a failed save leaves the editor open
 * with the user's input, and once saved a second tap writes nothing.
 */
export function useDevicePropertySave() {
  const { save: saveEdit, saving } = useEditorSave()

  function save(deviceId: number, properties: PropertyWrite): Promise<boolean> {
    return saveEdit({
      overlay: t('project.saving'),
      send: () => setDeviceProperties(deviceId, properties),
      switchWrite: true,
      onSaved: () => appEventBus.emit('device:update', { thingsModelValue: properties }),
    })
  }

  return { save, saving }
}
