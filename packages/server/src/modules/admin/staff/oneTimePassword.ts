import { randomBytes } from 'node:crypto';

// No 0/O, 1/l/I: the password is read off a screen and typed on a phone.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';
export const ONE_TIME_LENGTH = 10;

/** A random password to hand over once: about 57 bits, with no character likelier than another. */
export function oneTimePassword(length = ONE_TIME_LENGTH): string {
  let out = '';
  // 256 is not a multiple of the alphabet's size: bytes above the last whole multiple are thrown back.
  const limit = 256 - (256 % ALPHABET.length);
  while (out.length < length) {
    for (const b of randomBytes(length * 2)) {
      if (b < limit && out.length < length) out += ALPHABET[b % ALPHABET.length];
    }
  }
  return out;
}
