/// <reference types="node" />
// The parts of the wire that only Node peers use (the service and the fleet), kept out of the app.
export * from './credentials'
export * from './firmware'
