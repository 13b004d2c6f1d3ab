/*
 * Verifies an Ed25519 signature over a byte array. Text that does not decode, or decodes to the
 * wrong length, gives false instead of an error.
 */
import { verifyAsync } from '@noble/ed25519';

function fromHex(hex: string): Uint8Array | null {
  if (!/^(?:[0-9a-f]{2})+$/i.test(hex)) return null;
  return Uint8Array.from(hex.match(/../g)!.map((b) => parseInt(b, 16)));
}
function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** Ed25519 signature over the whole package; the signature is hex or base64, the key hex. */
export async function verifyPackage(bytes: Uint8Array, signature: unknown, publicKeyHex: string): Promise<boolean> {
  if (typeof signature !== 'string' || !signature || !publicKeyHex) return false;
  const key = fromHex(publicKeyHex);
  // Hex goes first because 128 hex digits are also valid base64, but would decode to 96 bytes and
  // fail the length check.
  const sig = fromHex(signature) ?? fromBase64(signature);
  if (!key || key.length !== 32 || !sig || sig.length !== 64) return false;
  try {
    return await verifyAsync(sig, bytes, key);
  } catch {
    return false;
  }
}
