// Passwords are kept as salted scrypt hashes: "scrypt$<salt hex>$<hash hex>".
// Requests check them with the asynchronous scrypt, which runs on the thread pool, not the event loop.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LEN = 32

const scryptAsync = (password: string, salt: Buffer, len: number): Promise<Buffer> =>
  new Promise((resolve, reject) => scrypt(password, salt, len, (err, key) => (err ? reject(err) : resolve(key))))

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

export function checkPassword(password: string, stored: string | null): boolean {
  const p = parts(stored)
  if (!p) return false
  return timingSafeEqual(scryptSync(password, p.salt, p.hash.length), p.hash)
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
