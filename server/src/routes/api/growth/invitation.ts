import type { FastifyInstance } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import QRCode from 'qrcode';
import { getUser, type UserRow } from '../../../lib/users';

/** Relative path of a user's invitation code picture on the image server. */
export const invitationPath = (userId: number) => `/userfiles/invention/${userId}.png`;

/** The registration link an invitation code carries. */
export const invitationLink = (appUrl: string, number: string) => `${appUrl}#/pages/recommend/recommend?recommendNumber=${encodeURIComponent(number)}`;

/**
 * Draws the user's invitation code picture unless it is there already (an empty file, left by an
 * interrupted write before writes were whole, is drawn again); returns its relative path.
 */
export async function ensureInvitationPicture(app: FastifyInstance, user: Pick<UserRow, 'id' | 'number'>): Promise<string> {
  const rel = invitationPath(user.id);
  const abs = app.media.pathOf(rel)!;
  if (!existsSync(abs) || statSync(abs).size === 0) {
    const png = await QRCode.toBuffer(invitationLink(app.settings.appUrl, user.number), { type: 'png', width: 490, margin: 2, errorCorrectionLevel: 'M' });
    await app.media.write(rel, png);
  }
  return rel;
}

/** The image server draws a code picture on its first request, so a poster never waits on the app's call. */
export default async function invitationPictures(app: FastifyInstance) {
  app.get('/media/userfiles/invention/:file', async (req, reply) => {
    const m = /^(\d{1,12})\.png$/.exec((req.params as { file: string }).file);
    const user = m ? await getUser(app.data.db, Number(m[1])) : undefined;
    if (!user) return reply.status(404).send({ code: 404, msg: 'Not Found', data: null });
    const bytes = await readFile(app.media.pathOf(await ensureInvitationPicture(app, user))!);
    return reply.header('Cache-Control', 'public, max-age=3600').type('image/png').send(bytes);
  });
}
