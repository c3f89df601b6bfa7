// The PIN's digest. A PIN is folded to Western digits first ("١٢٣٤" is the same PIN as "1234"), then
// stretched with PBKDF2-SHA-256 so that trying every 4-digit PIN from a copied settings record takes
// hours instead of milliseconds. Digests of the first form (one salted SHA-256) still unlock, and are
// replaced by the stretched form at the next correct entry.
import { foldDigits } from './helpers';

/** About 300 ms on a phone's browser. Stored with the digest, so it can be raised later. */
export const PIN_ITERATIONS = 300_000;
const PREFIX = 'pbkdf2-sha256';

export interface PinDigest {
  pinSalt: string;
  pinHash: string;
}

/** The PIN as compared: Western digits, no surrounding white space. */
export const foldPin = (pin: string): string => foldDigits(pin.trim());

const hex = (bytes: ArrayBuffer): string => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/** SHA-256 of the UTF-8 bytes of the text, as 64 lowercase hex digits. */
export async function sha256(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

async function pbkdf2(pin: string, salt: string, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new TextEncoder().encode(salt), iterations },
    key,
    256,
  );
  return hex(bits);
}

/** A new salt and the stretched digest of the PIN, as the settings keep them. */
export async function pinDigest(pin: string, iterations = PIN_ITERATIONS): Promise<PinDigest> {
  const salt = hex(crypto.getRandomValues(new Uint8Array(16)).buffer);
  return { pinSalt: salt, pinHash: `${PREFIX}$${iterations}$${await pbkdf2(foldPin(pin), salt, iterations)}` };
}

/** Whether the digest is of the first, unstretched form and should be replaced. */
export const isLegacyDigest = (hash: string): boolean => !hash.startsWith(PREFIX + '$');

/** Whether the PIN matches the stored digest, in either form. */
export async function pinMatches(pin: string, stored: PinDigest): Promise<boolean> {
  const salt = stored.pinSalt || '';
  if (!isLegacyDigest(stored.pinHash)) {
    const [, count, digest] = stored.pinHash.split('$');
    const iterations = Number(count);
    if (!Number.isInteger(iterations) || iterations < 1 || !digest) return false;
    return (await pbkdf2(foldPin(pin), salt, iterations)) === digest;
  }
  // A first-form digest may have been made from the PIN as typed, Arabic-Indic digits and all.
  const typed = pin.trim();
  for (const form of new Set([foldPin(pin), typed])) {
    if ((await sha256(`${salt}|${form}`)) === stored.pinHash) return true;
  }
  return false;
}
