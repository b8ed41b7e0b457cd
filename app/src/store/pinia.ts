/*
 * Creates the pinia instance with storePersistence installed for its stores.
 */
import { createPinia } from 'pinia'
import { storePersistence } from './persistence'

export const pinia = createPinia().use(storePersistence)
