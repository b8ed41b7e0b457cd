import { computed, ref } from 'vue'
import type { ProjectMember } from '@norvane/wire'
import { deleteProject, fetchProjectDetail, removeProjectMember } from '@/api/project'
import { useAppEventBus } from '@/composables/useAppEventBus'
import { useDataAge } from '@/composables/useDataAge'
import { useLiveUpdates, useSettledByKey } from '@/composables/useLiveUpdates'
import { useRefreshableLoad } from '@/composables/useRefreshableLoad'
import { CLOSE_AFTER_DELETE_MS, useSelfClose } from '@/composables/useSelfClose'
import { t } from '@/locale/t'
import { useGlobalBottomBoxStore } from '@/store/global-bottom-box'
import { useUserStore } from '@/store/user'
import { toast } from '@/utils/toast'
import { confirmMessage } from '@/store/global-message'
import { canLeave, isCreator } from '@/utils/project-rules'

/** A project as its detail screen shows it, with the actions the user's role allows. */
export function useProjectDetail() {
  const bus = useAppEventBus()
  const projectId = ref(0)
  // a failed load keeps the skeleton or the old content; the client has shown its toast
  const {
    data: project,
    loading,
    refreshing,
    load,
  } = useRefreshableLoad(
    async () => {
      const reply = await fetchProjectDetail(projectId.value, { lastKnown: true, ...(liveRead ? { quiet: true } : {}) })
      age.took(reply)
      return reply.data
    },
    { tag: 'project-detail' },
  )
  const age = useDataAge({ onReconnect: () => projectId.value && load() })
  /** the project was deleted or left: the screen is closing and has nothing more to send */
  const { done: gone, closeAfter } = useSelfClose()

  // the counts follow the switches of the project
  // a read the stream asked for is quiet, and none is asked once the project is gone (its toast
  // of a deleted project would cover the one of the deletion)
  let liveRead = false
  const readAgain = useSettledByKey(async () => {
    if (!projectId.value || gone.value) return
    liveRead = true
    try {
      await load()
    } finally {
      liveRead = false
    }
  }, 300)
  useLiveUpdates({
    status: (change) => change.projectId === projectId.value && readAgain(change.projectId),
    reread: () => projectId.value && readAgain(projectId.value),
  })

  const creator = computed(() => isCreator(project.value))
  const member = computed(() => canLeave(project.value))

  function start(id: number): Promise<void> {
    projectId.value = id
    return load()
  }

  /**
   * Deletes or leaves the project once the user has confirmed; then the screen announces it and
   * closes. `send` gives false when it had nothing it could send.
   */
  async function endProject(titleKey: string, tipKey: string, successKey: string, send: () => Promise<unknown>) {
    if (gone.value) return
    if (!(await confirmMessage(t(titleKey), t(tipKey))) || gone.value) return
    try {
      if ((await send()) === false) return
    } catch {
      return
    }
    toast.success(t(successKey))
    bus.emit('project:delete', projectId.value)
    closeAfter(CLOSE_AFTER_DELETE_MS)
  }

  function remove(): Promise<void> {
    return endProject('project.deleteProject', 'project.deleteProjectTip', 'project.deleteProjectSuccess', () =>
      deleteProject(projectId.value),
    )
  }

  function leave(): Promise<void> {
    return endProject('project.exitProject', 'project.exitProjectTip', 'project.exitProjectSuccess', async () => {
      const user = useUserStore()
      // a sign-in restored without its user record learns the id first
      if (!user.user?.userId) await user.refreshUserInfo()
      const ownId = user.user?.userId
      if (!ownId) return false
      return removeProjectMember(projectId.value, ownId)
    })
  }

  async function removeMember(target: ProjectMember): Promise<void> {
    try {
      await useGlobalBottomBoxStore().confirm({
        title: t('project.deleteMember'),
        message: t('project.deleteMemberTip'),
      })
    } catch {
      return // cancelled, or the sheet went away with the screen
    }
    try {
      await removeProjectMember(projectId.value, target.userId)
    } catch {
      return
    }
    toast.success(t('project.removeMemberSuccess'))
    bus.emit('project:member:remove', projectId.value)
  }

  function sameProject(id: unknown): boolean {
    return Number(id) === projectId.value
  }

  bus.on('project:member:remove', () => void load())
  bus.on<{ id: number; name: string }>('project:name:save', (form) => {
    if (project.value && sameProject(form?.id)) project.value = { ...project.value, name: form.name }
  })
  bus.on<{ id: number; description: string }>('project:description:save', (form) => {
    if (project.value && sameProject(form?.id)) project.value = { ...project.value, description: form.description }
  })

  return { projectId, project, loading, refreshing, creator, member, age, start, load, remove, leave, removeMember }
}
