// Records that travel between the app and the service.
export * from './envelope'
