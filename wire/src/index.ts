// What travels between the app and the service: the enumerations, and the TypeBox schemas of the
// requests and replies of every service route with their types (`Static<typeof X>`, same names).
export * from './enumerations'
export * from './messages'
export * from './limits'
export { Id, type Refusals } from './schema'
export * from './envelope'
export * from './paging'
export * from './user'
export * from './project'
export * from './content'
export * from './system'
export * from './device'
export * from './protocol'
