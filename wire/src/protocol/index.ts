// The device protocol between the switches and the service over MQTT (docs/device-protocol.md):
// its numbers, topics, access rules, message schemas and the one reader both ends use.
export * from './constants'
export * from './topics'
export * from './access'
export * from './messages'
export { parseMessage, readMessage, type DropReason, type Dropped, type Parsed, type Received } from './parse'
export * from './schedule'
