import { shared } from '../plugin'
import { openDatabase } from './index'
import { seedIfEmpty } from './seed'

/** The database, seeded on first start and closed with the app. */
export const dbPlugin = shared(async (app) => {
  const db = openDatabase(app.config.dataDir)
  app.decorate('db', db)
  app.decorate('seeded', seedIfEmpty(db, app.clock.now()))
  app.addHook('onClose', async () => {
    db.close()
  })
})
