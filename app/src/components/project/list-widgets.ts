import type { Component } from 'vue'

export interface ListWidgets {
  PullRefresh: Component
  List: Component
}

let loaded: ListWidgets | null = null
let loading: Promise<ListWidgets> | null = null

/** The kit's pull-down and list widgets once their code is here; null before. */
export function listWidgets(): ListWidgets | null {
  return loaded
}

/** Fetches the widgets' code (once; a failed fetch is tried again by the next caller). */
export function loadListWidgets(): Promise<ListWidgets> {
  loading ??= Promise.all([import('vant/es/pull-refresh'), import('vant/es/list')]).then(
    ([pullRefresh, list]) => (loaded = { PullRefresh: pullRefresh.PullRefresh, List: list.List }),
    (err: unknown) => {
      loading = null
      throw err
    },
  )
  return loading
}
