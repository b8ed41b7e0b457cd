/** The system configuration: a flat map of keys to texts, converted by the app. */
export type SystemConfig = Record<string, string>
