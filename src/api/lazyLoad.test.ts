/*
 * Counts evaluations of the catalogue module to prove that creating the lazy operations does not
 * load it.
 */
import { expect, test, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the other code, so the counter its factory uses must be hoisted
 * too.
 */
const evaluated = vi.hoisted(() => ({ catalogue: 0 }))
vi.mock('./catalogue', async (original) => {
  evaluated.catalogue++
  return original()
})

test("the running app's operations evaluate the catalogue at the first call, not at start", async () => {
  const { createLazyApi } = await import('./lazyApi')
  const api = createLazyApi(
    () => Promise.resolve({ code: 1, data: 'T' }),
    () => '',
  )
  expect(evaluated.catalogue).toBe(0)
  await expect(api.login({})).resolves.toEqual({ code: 1, data: { token: 'T', sent: true } })
  expect(evaluated.catalogue).toBe(1)
})
