// Passwords are kept as salted scrypt hashes: "scrypt$<salt hex>$<hash hex>".
// Requests hash with the asynchronous scrypt on the thread pool, never on the event loop, and only a few at
// a time: a burst of guesses waits its turn instead of filling the pool that file reads also need.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LEN = 32
/** Hashes running at once; the others queue. The pool has four threads by default. */
export const HASH_CONCURRENCY = 2

let running = 0
const waiting: (() => void)[] = []

/** Runs `work` when fewer than HASH_CONCURRENCY hashes are running. */
async function bounded<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASH_CONCURRENCY) await new Promise<void>((resolve) => waiting.push(resolve))
  else running++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    // The slot passes straight to the next in line, so the count stays right.
    if (next) next()
    else running--
  }
}

const scryptAsync = (password: string, salt: Buffer, len: number): Promise<Buffer> =>
  bounded(() => new Promise((resolve, reject) => scrypt(password, salt, len, (err, key) => (err ? reject(err) : resolve(key)))))

/** For the seed, which runs inside a synchronous schema step. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, KEY_LEN).toString('hex')}`
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${(await scryptAsync(password, salt, KEY_LEN)).toString('hex')}`
}

function parts(stored: string | null): { salt: Buffer; hash: Buffer } | null {
  if (!stored) return null
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return null
  return { salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex') }
}

// Compared against when there is no account or no password, so that such an answer takes as long as a wrong password.
const STAND_IN = { salt: randomBytes(16), hash: randomBytes(KEY_LEN) }

/** Whether `password` matches `stored`; as slow for a missing or malformed hash as for a real one. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const p = parts(stored)
  const { salt, hash } = p ?? STAND_IN
  const actual = await scryptAsync(password, salt, hash.length)
  return p !== null && timingSafeEqual(actual, hash)
}
