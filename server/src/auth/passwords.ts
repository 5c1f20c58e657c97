import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
// N = 2^14 keeps a sign-in near 50 ms and 16 MiB, within scrypt's default memory cap.
const SCRYPT_COST: ScryptOptions = { N: 16384, r: 8, p: 1 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT_COST, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16);
  return { hash: (await derive(password, salt)).toString('hex'), salt: salt.toString('hex') };
}

/** With no stored hash it still derives once, so an unknown name takes as long as a wrong password. */
export async function verifyPassword(password: string, hash: string | null, salt: string | null): Promise<boolean> {
  const saltBytes = salt ? Buffer.from(salt, 'hex') : randomBytes(16);
  const key = await derive(password, saltBytes);
  const expected = hash ? Buffer.from(hash, 'hex') : Buffer.alloc(KEY_LENGTH);
  return hash !== null && expected.length === key.length && timingSafeEqual(expected, key);
}
