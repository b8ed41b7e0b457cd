import { Type, type Static } from '@sinclair/typebox'

/** The system configuration: a flat map of keys to texts, converted by the app. */
export const SystemConfig = Type.Record(Type.String(), Type.String())
export type SystemConfig = Static<typeof SystemConfig>
