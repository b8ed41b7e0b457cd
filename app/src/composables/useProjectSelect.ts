/*
 * Loads a paged project list as soon as it is created, and again when a project is added or
 * deleted. A tap or a cancel goes through one shared answer step, which announces the result on
 * the event bus and then navigates back.
 */
import { ref } from 'vue'
import type { ProjectRecord } from '@norvane/wire'
import { fetchProjectList } from '@/api/project'
import { useAppEventBus } from '@/composables/useAppEventBus'
import { back } from '@/router'
import { usePagedList } from './usePagedList'

export interface ProjectSelectResult {
  type: 'select' | 'cancel'
  project?: ProjectRecord
}

/** The project select screen: hands one project (or a cancel) back, exactly once. */
export function useProjectSelect() {
  const bus = useAppEventBus()
  const chosenId = ref<number | null>(null)
  let answered = false

  const paged = usePagedList<ProjectRecord>({
    query: async (page, size) => {
      const reply = await fetchProjectList(page, size)
      return Array.isArray(reply.data) ? reply.data : []
    },
  })
  void paged.reload()
  bus.on(['project:add', 'project:delete'], () => void paged.reload({ indicator: true }))

  function answer(result: ProjectSelectResult): void {
    if (answered) return
    // Set before the emit, so a listener that calls back in finds the question already answered.
    answered = true
    bus.emit('project:select', result)
    void back()
  }

  function choose(project: ProjectRecord): void {
    // Checked here too, because chosenId changes before answer runs; a second tap would otherwise
    // move the mark to a project that was not handed back.
    if (answered) return
    chosenId.value = project.id
    answer({ type: 'select', project })
  }

  function cancel(): void {
    answer({ type: 'cancel' })
  }

  return { paged, chosenId, choose, cancel }
}
