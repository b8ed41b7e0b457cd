/**
 * The code of every screen but the first (routes.ts): a chunk of its own, so that the first screen
 * does not download the addresses of all the others.
 */
import type { Component } from 'vue'

export const screenFiles = import.meta.glob<{ default: Component }>([
  '../pages/*/*.vue',
  '../subPages/*/*.vue',
  '../subPages/todo/*/*.vue',
  '!../pages/index/index.vue',
  '!../subPages/components/**',
])
