import { shared } from '../plugin'
import { closeDatabase, openDatabase } from './index'
import { seedIfEmpty } from './seed'

/** The database, seeded on first start and closed with the app. */
export const dbPlugin = shared(async (app) => {
  const db = await openDatabase(app.config, (error) =>
    // An idle connection lost (the server restarted): the pool opens a new one on the next query.
    app.log.warn({ reason: error.message }, 'database connection lost'),
  )
  app.decorate('db', db)
  app.decorate('seeded', await seedIfEmpty(db, app.clock.now()))
  app.addHook('onClose', async () => {
    await closeDatabase(db)
  })
})
