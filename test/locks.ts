// A lock manager shaped like `navigator.locks`: exclusive locks by name, granted in request order,
// shared by every engine handed the same instance (as tabs share the browser's).
import type { LockManagerLike } from '../src/offline/lock'

export class FakeLocks implements LockManagerLike {
  private readonly tails = new Map<string, Promise<unknown>>()
  private readonly users = new Map<string, number>()
  /** How many times a request was granted, by name. */
  readonly granted = new Map<string, number>()

  request<T>(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<T> | T): Promise<T> {
    const users = this.users.get(name) ?? 0
    if (options.ifAvailable && users > 0) return Promise.resolve(callback(null))
    this.users.set(name, users + 1)
    const run = (this.tails.get(name) ?? Promise.resolve()).then(async () => {
      this.granted.set(name, (this.granted.get(name) ?? 0) + 1)
      try {
        return await callback({ name })
      } finally {
        this.users.set(name, (this.users.get(name) ?? 1) - 1)
      }
    })
    this.tails.set(
      name,
      run.catch(() => {}),
    )
    return run
  }
}
