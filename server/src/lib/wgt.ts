import { createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { Q } from '../db';
import type { MediaStore } from './media-store';
import type { Settings } from '../settings';

/** The resource package on offer, as kept in `app_settings` under 'wgt'. */
export interface WgtRow {
  version: string;
  /** Absolute, or a path under the media address ("/wgt/..."), completed per request. */
  wgtUrl: string;
  /** Base64 Ed25519 signature over the whole package. */
  wgtSign: string;
}

// DER head of a PKCS#8 Ed25519 private key; the 32-byte seed follows it.
const PKCS8_ED25519 = Buffer.from('302e020100300506032b657004220420', 'hex');

export function ed25519Key(seedHex: string): KeyObject {
  if (!/^[0-9a-f]{64}$/i.test(seedHex)) throw new Error('VANTRO_UPDATE_PRIVATE_KEY must be 64 hex characters (an Ed25519 seed)');
  return createPrivateKey({ key: Buffer.concat([PKCS8_ED25519, Buffer.from(seedHex, 'hex')]), format: 'der', type: 'pkcs8' });
}

/** Hex of the raw public key, the form the app's update key setting takes. */
export function publicKeyHex(key: KeyObject): string {
  return createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(-32).toString('hex');
}

export async function readWgtRow(q: Q): Promise<WgtRow | null> {
  const row = await q.selectFrom('app_settings').select('value').where('name', '=', 'wgt').executeTakeFirst();
  if (!row) return null;
  try {
    const v = JSON.parse(row.value) as Partial<WgtRow>;
    if (typeof v.version !== 'string' || typeof v.wgtUrl !== 'string' || !v.version || !v.wgtUrl) return null;
    return { version: v.version, wgtUrl: v.wgtUrl, wgtSign: typeof v.wgtSign === 'string' ? v.wgtSign : '' };
  } catch {
    return null;
  }
}

export async function writeWgtRow(q: Q, row: WgtRow) {
  const value = JSON.stringify(row);
  await q.insertInto('app_settings').values({ name: 'wgt', value }).onConflict((oc) => oc.column('name').doUpdateSet({ value })).execute();
}

/**
 * Offers the package named by the settings: copies it under the media folder, signs it with the
 * configured key and records it. Does nothing when no package is configured.
 */
export async function publishPackage(q: Q, settings: Settings, media: MediaStore): Promise<{ version: string; publicKey: string } | null> {
  const { wgtFile, wgtVersion, updatePrivateKey } = settings;
  if (!wgtFile) return null;
  if (!wgtVersion) throw new Error('VANTRO_WGT_VERSION must be set with VANTRO_WGT_FILE');
  if (!updatePrivateKey) throw new Error('VANTRO_UPDATE_PRIVATE_KEY must be set with VANTRO_WGT_FILE');
  if (!existsSync(wgtFile)) throw new Error(`VANTRO_WGT_FILE not found: ${wgtFile}`);
  const key = ed25519Key(updatePrivateKey);
  const bytes = readFileSync(wgtFile);
  const dir = join(media.root, 'wgt');
  mkdirSync(dir, { recursive: true });
  const name = `${wgtVersion.replace(/[^0-9A-Za-z._-]/g, '_')}${extname(basename(wgtFile)) || '.zip'}`;
  copyFileSync(wgtFile, join(dir, name));
  await writeWgtRow(q, { version: wgtVersion, wgtUrl: `/wgt/${name}`, wgtSign: sign(null, bytes, key).toString('base64') });
  return { version: wgtVersion, publicKey: publicKeyHex(key) };
}
