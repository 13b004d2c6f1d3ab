import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { notSignedIn, ok, refuse } from '../../../lib/envelope';
import { userRecord } from '../../../lib/users';
import { AUDIO_KINDS, AUDIO_LIMIT, IMAGE_LIMIT, VIDEO_KINDS, VIDEO_LIMIT, mediaKind, PictureTooLarge, readPicture, storeFile, storePicture } from '../../../lib/media';
import { uploadFailure } from '../../../plugins/errors';
import { pickerInfoOf } from '../../../lib/pickers';
import { readWgtRow } from '../../../lib/wgt';
import { compareVersions } from '../../../lib/version';
import { coreRepo } from './core.repo';
import { userRepo } from '../user/user.repo';
import { enrolRepo } from '../enrol/enrol.repo';
import { uploadQuota } from '../../../lib/upload-quota';

type Kind = 'image' | 'video' | 'audio';
/**
 * One table feeds both the parser's size limit and the figure in the refusal text, so the two
 * cannot drift apart.
 */
const LIMITS: Record<Kind, number> = { image: IMAGE_LIMIT, video: VIDEO_LIMIT, audio: AUDIO_LIMIT };
const MB = (n: number) => `${Math.round(n / 1024 / 1024)}MB`;

/** App frame: version check, unread count, the user record, every upload and the development push sender. */
export default async function core(app: FastifyInstance) {
  const { settings } = app;
  const media = app.media.root;
  const repo = coreRepo(app.data.db);
  const reviews = userRepo(app.data);
  const applications = enrolRepo(app.data);
  const quota = uploadQuota(app.data, settings.limits.uploadQuotaBytes);

  app.get('/version/update', { schema: { querystring: Type.Object({ version: Type.Optional(Type.String()), name: Type.Optional(Type.String()) }) } }, async (req) => {
    const { version = '' } = req.query as { version?: string };
    const wgt = await readWgtRow(app.data.db);
    if (!wgt || compareVersions(wgt.version, version) <= 0) return ok({ update: false });
    const wgtUrl = /^https?:\/\//i.test(wgt.wgtUrl) ? wgt.wgtUrl : app.mediaBase() + wgt.wgtUrl;
    return ok({ update: true, version: wgt.version, wgtUrl, wgtSign: wgt.wgtSign });
  });

  // Nobody signed in simply has no unread messages (a first start is not sent to sign-in);
  // a token that is no longer known means the session ended, and the app asks to sign in again.
  app.get('/sysMessage/noReadCount', async (req) => {
    const { token } = req.query as { token?: string };
    if (!req.user) return token ? notSignedIn() : ok(0);
    return ok(await repo.unreadCount(req.user.id));
  });

  app.get('/user/info', { preHandler: app.requireUser }, async (req) => {
    const user = req.user!;
    // Until a decision makes them a provider, applicants see where their application stands.
    const latest = user.isPicker === '1' ? undefined : await applications.latestOf(user.id);
    const signupApplication = latest && latest.status !== 'approved' ? { status: latest.status, refuseReason: latest.refuseReason } : null;
    return ok({ userInfo: userRecord(user, app.mediaBase()), pickerInfo: await pickerInfoOf(app.data.db, user), signupApplication });
  });

  async function readUpload(req: FastifyRequest, kind: Kind) {
    if (!req.isMultipart()) return { error: '请选择要上传的文件' } as const;
    const tooLarge = { error: `文件过大，最大${MB(LIMITS[kind])}` } as const;
    let bytes: Buffer;
    let part;
    try {
      part = await req.file({ limits: { fileSize: LIMITS[kind] } });
      if (!part) return { error: '请选择要上传的文件' } as const;
      bytes = await part.toBuffer();
    } catch (e) {
      // A cut-short or shapeless body is refused as such; only a file over the limit is "too large".
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge;
      const failure = uploadFailure(e);
      if (failure) return { error: failure } as const;
      throw e;
    }
    if (part.file.truncated) return tooLarge;
    const fields = Object.fromEntries(Object.entries(part.fields).flatMap(([k, v]) => (v && 'value' in v ? [[k, String((v as { value: unknown }).value)]] : [])));
    return { bytes, fields };
  }

  async function pictureUpload(req: FastifyRequest) {
    const up = await readUpload(req, 'image');
    if ('error' in up) return { error: up.error as string };
    return storeUpload(req, up);
  }

  async function storeUpload(req: FastifyRequest, up: { bytes: Buffer; fields: Record<string, string> }) {
    try {
      await readPicture(up.bytes); // a picture bomb or no picture is refused before it takes any room
      const pic = await quota.store(req.user!.id, 'image', up.bytes.length, () => storePicture(media, up.bytes, app.mediaBase(req)));
      if (!pic) return { error: quota.refusal };
      return { pic, fields: up.fields };
    } catch (e) {
      return { error: e instanceof PictureTooLarge ? '图片尺寸过大' : '请上传图片文件（jpg、png、webp、gif）' };
    }
  }

  async function mediaUpload(req: FastifyRequest, kind: 'video' | 'audio') {
    const up = await readUpload(req, kind);
    if ('error' in up) return refuse(up.error as string);
    const ext = await mediaKind(up.bytes);
    if (!ext || !(kind === 'video' ? VIDEO_KINDS : AUDIO_KINDS).includes(ext)) {
      return refuse(kind === 'video' ? '请上传视频文件（mp4、mov、webm）' : '请上传音频文件（mp3、m4a、aac、wav、ogg、webm）');
    }
    const stored = await quota.store(req.user!.id, kind, up.bytes.length, async () => ({ path: storeFile(media, up.bytes, ext) }));
    if (!stored) return refuse(quota.refusal);
    return ok({ path: stored.path, full_path: app.mediaBase(req) + stored.path });
  }

  const privateRoute = { preHandler: app.requireUser };

  app.post('/file/upload', privateRoute, async (req) => {
    const up = await readUpload(req, 'image');
    if ('error' in up) return refuse(up.error as string);
    // The back of an identity card goes to the private card folder: no public renditions, owner only.
    if (up.fields.path === 'idCard') {
      try {
        const name = await app.cards.storeSide(req.user!.id, 'back', up.bytes);
        const address = await app.cards.address(req.user!.id, name);
        return ok({ path: '', full_path: address, full_path_hd: address });
      } catch (e) {
        return refuse(e instanceof PictureTooLarge ? '图片尺寸过大' : '请上传图片文件（jpg、png、webp、gif）');
      }
    }
    const r = await storeUpload(req, up);
    return 'error' in r ? refuse(r.error!) : ok(r.pic);
  });
  app.post('/file/uploadVideo', privateRoute, (req) => mediaUpload(req, 'video'));
  app.post('/file/uploadMp3', privateRoute, (req) => mediaUpload(req, 'audio'));
  app.post('/user/upload', privateRoute, async (req) => {
    const r = await pictureUpload(req);
    return 'error' in r ? refuse(r.error!) : ok({ path: r.pic.path, fullPath: r.pic.full_path });
  });
  app.post('/user/imageUpload', privateRoute, async (req) => {
    const r = await pictureUpload(req);
    if ('error' in r) return refuse(r.error!);
    // The new head picture shows once approved; the answer is the record as it stands.
    await reviews.submitReview(req.user!.id, 'avatar', r.pic.path_540x430);
    return ok(userRecord(req.user!, app.mediaBase()), '等待审核');
  });
  if (settings.dev) {
    // Development push sender and the browser's event stream (stands in for the device push service).
    // Notices travel on the shared events channel, so a stream on any server process receives them;
    // "delivered" counts this process's open streams.
    const streams = new Map<string, number>();
    const open = new Set<{ end(): void }>();
    // Open streams never end by themselves: a shutdown ends them, or the server could not stop.
    app.addHook('preClose', async () => {
      for (const res of [...open]) res.end();
    });
    app.get('/dev/push/stream', { schema: { querystring: Type.Object({ cid: Type.String({ minLength: 1 }) }) } }, (req, reply) => {
      const { cid } = req.query as { cid: string };
      reply.hijack();
      reply.raw.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive', 'Access-Control-Allow-Origin': '*' });
      reply.raw.write(': connected\n\n');
      const off = app.events.subscribe('push', (p) => {
        const { to, message } = p as { to: string | null; message: unknown };
        if (to === null || to === cid) reply.raw.write(`data: ${JSON.stringify(message)}\n\n`);
      });
      streams.set(cid, (streams.get(cid) ?? 0) + 1);
      open.add(reply.raw);
      const beat = setInterval(() => reply.raw.write(': ping\n\n'), 25000);
      req.raw.on('close', () => {
        clearInterval(beat);
        off();
        open.delete(reply.raw);
        const n = (streams.get(cid) ?? 1) - 1;
        if (n > 0) streams.set(cid, n);
        else streams.delete(cid);
      });
    });
    app.post('/dev/push', { schema: { body: Type.Object({ cid: Type.Optional(Type.String()), title: Type.Optional(Type.String()), content: Type.Optional(Type.String()), payload: Type.Optional(Type.String()) }) } }, async (req) => {
      const { cid, title = 'Vantro', content = '', payload = '{}' } = req.body as Record<string, string>;
      await app.events.publish('push', { to: cid || null, message: { title, content, payload } });
      const delivered = cid ? (streams.get(cid) ?? 0) : [...streams.values()].reduce((a, b) => a + b, 0);
      return ok({ delivered });
    });
  }
}
