// Records that travel between the app and the service.
export * from './envelope'
export * from './user'
export * from './project'
export * from './content'
export * from './system'
export * from './device'
