import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Data } from '../db';
import { MAX_PICTURE_PIXELS, withinDecodeBudget } from './media';

const LIFETIME_MS = 10 * 60 * 1000;
const NAME = /^[a-f0-9]{32}\.jpg$/;

/**
 * Identity card pictures: kept in the media store's private folder (shared by every process, never
 * served from the public one), and handed out only as short-lived signed addresses that their
 * owner's session must also present. `legacyDir` is where one process kept them before; files
 * still there are read from it.
 */
export function cardFiles(data: Data, dir: string, publicUrl: string, legacyDir = '') {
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
  const remove = (name: string) => {
    if (!NAME.test(name)) return;
    rmSync(join(dir, name), { force: true });
    if (legacyDir) rmSync(join(legacyDir, name), { force: true });
  };

  /**
   * Re-encodes the picture (no metadata kept, within the decode budget) into the private folder;
   * written aside and moved in whole, so another process never reads half a file. Returns its name.
   */
  async function store(bytes: Buffer): Promise<string> {
    const out = await withinDecodeBudget(bytes, () =>
      sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, sequentialRead: true }).rotate().resize({ width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 85 }).toBuffer(),
    );
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const name = randomBytes(16).toString('hex') + '.jpg';
    const part = join(dir, `${name}.${process.pid}.part`);
    writeFileSync(part, out, { mode: 0o600 });
    renameSync(part, join(dir, name));
    return name;
  }

  return {
    /**
     * Stores one side of the user's card in place of the one before, whose file is deleted: a
     * retaken photo leaves no copy of the card behind. `reading` (front only) is what the card
     * reader read from it; verification binds only that.
     */
    async storeSide(userId: number, side: 'front' | 'back', bytes: Buffer, reading?: { name: string; idcard: string }): Promise<string> {
      const name = await store(bytes);
      let before = '';
      try {
        // The row exists before it is locked, so parallel first uploads queue on it too.
        await data.db.insertInto('identity_card').values({ userId }).onConflict((oc) => oc.column('userId').doNothing()).execute();
        before = await data.transaction(async (trx) => {
          const row = await data.forUpdate(trx.selectFrom('identity_card').selectAll().where('userId', '=', userId)).executeTakeFirstOrThrow();
          const read = side === 'front' ? { readName: reading?.name ?? '', readNumber: reading?.idcard ?? '' } : {};
          await trx.updateTable('identity_card').set({ [side]: name, ...read }).where('userId', '=', userId).execute();
          return row[side];
        });
      } catch (e) {
        remove(name);
        throw e;
      }
      remove(before);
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
      for (const folder of legacyDir ? [dir, legacyDir] : [dir]) {
        try {
          return readFileSync(join(folder, f));
        } catch {
          // not in this folder
        }
      }
      return null;
    },
  };
}
export type CardFiles = ReturnType<typeof cardFiles>;
