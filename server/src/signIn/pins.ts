/*
 * Hashes PINs for storage, checks them, and judges or draws new ones. A PIN first goes through an
 * HMAC keyed with the pepper, then through scrypt with a random salt. The stored text carries the
 * salt and cost but not the pepper, so checking needs the same pepper that was used for hashing.
 */
import crypto from 'node:crypto';

const KEY_LENGTH = 32;

function scryptAsync(secret: Buffer, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default cap (32 MiB) is below that for N = 2^17.
  const maxmem = 128 * n * r * 2 + 1024 * 1024;
  return new Promise((resolve, reject) => {
    crypto.scrypt(secret, salt, KEY_LENGTH, { N: n, r, p, maxmem }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

function peppered(pin: string, pepper: string): Buffer {
  return crypto.createHmac('sha256', pepper).update(pin, 'utf8').digest();
}

/**
 * The cost is written into the result, so hashes made with an earlier n still verify after the
 * setting changes.
 */
export async function hashPin(pin: string, pepper: string, n: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scryptAsync(peppered(pin, pepper), salt, n, 8, 1);
  return ['scrypt', n, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPin(pin: string, stored: string, pepper: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  // A field that is not a number becomes NaN and fails here, so a malformed hash gives false.
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // timingSafeEqual throws on buffers of different lengths, so the length is settled first.
  if (expected.length !== KEY_LENGTH) return false;
  const key = await scryptAsync(peppered(pin, pepper), salt, n, r, p);
  return crypto.timingSafeEqual(key, expected);
}

/** Russian reason why a new PIN is refused, or null when it is acceptable. */
export function pinProblem(pin: string): string | null {
  if (!/^\d{4,12}$/.test(pin)) return 'PIN-код должен состоять из 4–12 цифр';
  const digits = [...pin].map(Number);
  // Differences between neighbouring digits: 1234 gives {1}, 4321 gives {-1} and 1111 gives {0},
  // all refused; 1357 gives {2} and passes.
  const steps = new Set(digits.slice(1).map((d, i) => d - digits[i]));
  if (steps.size === 1 && [0, 1, -1].includes([...steps][0])) {
    return 'Слишком простой PIN-код: не используйте одинаковые цифры или цифры подряд';
  }
  return null;
}

export function randomPin(): string {
  for (;;) {
    // Padding keeps small draws at six digits: 42 becomes 000042. Draws that pinProblem refuses,
    // such as 123456, are thrown away and drawn again.
    const pin = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    if (pinProblem(pin) === null) return pin;
  }
}

/** Hashing and checking PINs with the server's pepper and cost; a port so that tests can hold a check. */
export type PinHasher = {
  hash(pin: string): Promise<string>;
  verify(pin: string, stored: string): Promise<boolean>;
};

export function scryptPins(pepper: string, n: number): PinHasher {
  return {
    hash: (pin) => hashPin(pin, pepper, n),
    verify: (pin, stored) => verifyPin(pin, stored, pepper),
  };
}
