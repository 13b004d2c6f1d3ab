import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Data } from '../db';
import { MAX_PICTURE_PIXELS } from './media';

const LIFETIME_MS = 10 * 60 * 1000;
const NAME = /^[a-f0-9]{32}\.jpg$/;

/**
 * Identity card pictures: kept under the data folder, never in the public media folder, and
 * handed out only as short-lived signed addresses that their owner's session must also present.
 */
export function cardFiles(data: Data, dir: string, publicUrl: string) {
  let key: Buffer | null = null;
  // One key for every process on the database: the first one to need it makes it.
  async function signingKey(): Promise<Buffer> {
    if (key) return key;
    await data.db.insertInto('app_settings').values({ name: 'cardSigningKey', value: randomBytes(32).toString('hex') }).onConflict((oc) => oc.doNothing()).execute();
    const row = await data.db.selectFrom('app_settings').select('value').where('name', '=', 'cardSigningKey').executeTakeFirstOrThrow();
    key = Buffer.from(row.value, 'hex');
    return key;
  }
  const mac = async (userId: number, name: string, expires: number) => createHmac('sha256', await signingKey()).update(`${userId}:${name}:${expires}`).digest('hex');

  /** Re-encodes the picture (no metadata kept) into the private folder; returns its file name. */
  async function store(bytes: Buffer): Promise<string> {
    const out = await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }).rotate().resize({ width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 85 }).toBuffer();
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const name = randomBytes(16).toString('hex') + '.jpg';
    writeFileSync(join(dir, name), out, { mode: 0o600 });
    return name;
  }

  return {
    /**
     * Stores one side of the user's card in place of the one before, whose file is deleted: a
     * retaken photo leaves no copy of the card behind.
     */
    async storeSide(userId: number, side: 'front' | 'back', bytes: Buffer): Promise<string> {
      const name = await store(bytes);
      const before = await data.transaction(async (trx) => {
        const row = await data.forUpdate(trx.selectFrom('identity_card').select(['front', 'back']).where('userId', '=', userId)).executeTakeFirst();
        await trx.insertInto('identity_card').values({ userId, [side]: name }).onConflict((oc) => oc.column('userId').doUpdateSet({ [side]: name })).execute();
        return row?.[side] ?? '';
      });
      if (NAME.test(before)) rmSync(join(dir, before), { force: true });
      return name;
    },
    async address(userId: number, name: string, now = Date.now()): Promise<string> {
      const e = now + LIFETIME_MS;
      return `${publicUrl}/api/user/cardPicture?f=${name}&e=${e}&s=${await mac(userId, name, e)}`;
    },
    /** The picture's bytes when the signature is the owner's and still fresh. */
    async open(userId: number, q: { f?: string; e?: string; s?: string }, now = Date.now()): Promise<Buffer | null> {
      const { f = '', e = '', s = '' } = q;
      if (!NAME.test(f) || !/^\d{1,15}$/.test(e) || Number(e) < now || !/^[a-f0-9]{64}$/.test(s)) return null;
      const want = Buffer.from(await mac(userId, f, Number(e)), 'hex');
      if (!timingSafeEqual(want, Buffer.from(s, 'hex'))) return null;
      try {
        return readFileSync(join(dir, f));
      } catch {
        return null;
      }
    },
  };
}
export type CardFiles = ReturnType<typeof cardFiles>;
