// Global set-up of the PostgreSQL run: one throw-away cluster for every test file.
import type { TestProject } from 'vitest/node'
import { startCluster, type Cluster } from './postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

let cluster: Cluster | undefined

export async function setup(project: TestProject): Promise<void> {
  cluster = await startCluster()
  project.provide('postgresUrl', cluster.url)
}

export async function teardown(): Promise<void> {
  await cluster?.remove()
}
