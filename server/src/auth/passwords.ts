import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
/** OWASP's first scrypt setting: 128 MiB and about a quarter second per derivation. */
export const SCRYPT_SETTING = { N: 2 ** 17, r: 8, p: 1 } as const;
/** Hashes from before the setting was stored beside them: hex hash, salt in its own column. */
const LEGACY_SETTING = { N: 2 ** 14, r: 8, p: 1 } as const;
/** Node refuses scrypt above 32 MiB unless told; settings above this are not believed from a stored hash. */
const MAX_MEMORY = 256 * 1024 * 1024;
/** Each derivation holds 128 MiB: two at a time keep a burst of sign-ins from taking the machine's memory. */
const MAX_AT_ONCE = 2;

type Setting = { N: number; r: number; p: number };

let running = 0;
const waiting: (() => void)[] = [];

async function derive(password: string, salt: Buffer, s: Setting): Promise<Buffer> {
  if (running >= MAX_AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  running++;
  try {
    const options: ScryptOptions = { ...s, maxmem: MAX_MEMORY };
    return await new Promise((resolve, reject) =>
      scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
    );
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in hex: the setting travels with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT_SETTING);
  const { N, r, p } = SCRYPT_SETTING;
  return `scrypt$${N}$${r}$${p}$${salt.toString('hex')}$${key.toString('hex')}`;
}

interface Stored {
  setting: Setting;
  salt: Buffer;
  key: Buffer;
}

const STORED = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([0-9a-f]{2,128})\$([0-9a-f]{2,256})$/;

function parseStored(hash: string | null, legacySalt: string | null): Stored | undefined {
  if (hash === null) return undefined;
  const m = STORED.exec(hash);
  if (m) {
    const setting = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
    const powerOfTwo = setting.N > 1 && (setting.N & (setting.N - 1)) === 0;
    if (!powerOfTwo || setting.r < 1 || setting.p < 1 || 128 * setting.N * setting.r * setting.p > MAX_MEMORY / 2) {
      return undefined;
    }
    return { setting, salt: Buffer.from(m[4]!, 'hex'), key: Buffer.from(m[5]!, 'hex') };
  }
  if (legacySalt !== null && /^[0-9a-f]+$/.test(hash)) {
    return { setting: LEGACY_SETTING, salt: Buffer.from(legacySalt, 'hex'), key: Buffer.from(hash, 'hex') };
  }
  return undefined;
}

const isCurrent = (s: Setting) => s.N === SCRYPT_SETTING.N && s.r === SCRYPT_SETTING.r && s.p === SCRYPT_SETTING.p;

/**
 * Whether the password matches, and whether its hash should be made again with today's setting.
 * With no usable stored hash it still derives once, so an unknown name takes as long as a wrong password.
 */
export async function verifyPassword(
  password: string,
  hash: string | null,
  legacySalt: string | null,
): Promise<{ ok: boolean; stale: boolean }> {
  const stored = parseStored(hash, legacySalt);
  const key = await derive(password, stored?.salt ?? randomBytes(16), stored?.setting ?? SCRYPT_SETTING);
  const ok = stored !== undefined && stored.key.length === key.length && timingSafeEqual(stored.key, key);
  return { ok, stale: ok && !isCurrent(stored.setting) };
}
