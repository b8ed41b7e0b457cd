/** Runs `task` once the page has nothing more pressing to do (a second at the latest elsewhere). */
export function whenIdle(task: () => void): void {
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000))
  idle(() => task())
}
