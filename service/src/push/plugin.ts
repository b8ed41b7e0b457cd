import { shared } from '../plugin'
import { pushRoutes } from './routes'
import { WebPushSender } from './sender'

/**
 * Push to the members' browsers: `app.push` (a sender that does nothing while push is off) and
 * the subscription routes. Alerts still on their way are waited for when the app closes.
 */
export const pushPlugin = shared(async (app) => {
  const sender = new WebPushSender(app.db, app.config.push, app.log, () => app.clock.now())
  const sending = new Set<Promise<void>>()
  app.decorate('push', {
    notify(userIds, event) {
      const done = sender.notify(userIds, event).finally(() => sending.delete(done))
      sending.add(done)
      return done
    },
  })
  app.addHook('onClose', async () => {
    await Promise.all(sending)
  })
  if (app.config.push.vapid) app.log.info('push: alerts are sent to subscribed browsers')
  await app.register(pushRoutes, { prefix: '/prod-api' })
})
