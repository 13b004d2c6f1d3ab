import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { join } from 'node:path';
import { notSignedIn, ok, refuse } from '../../../lib/envelope';
import { getUser, userRecord } from '../../../lib/users';
import { AUDIO_KINDS, AUDIO_LIMIT, IMAGE_LIMIT, VIDEO_KINDS, VIDEO_LIMIT, mediaKind, PictureTooLarge, storeFile, storePicture } from '../../../lib/media';
import { pushHub } from '../../../lib/push';
import { uploadFailure } from '../../../plugins/errors';
import { pickerInfoOf } from '../../../lib/pickers';
import { readWgtRow } from '../../../lib/wgt';
import { compareVersions } from '../../../lib/version';

type Kind = 'image' | 'video' | 'audio';
const LIMITS: Record<Kind, number> = { image: IMAGE_LIMIT, video: VIDEO_LIMIT, audio: AUDIO_LIMIT };
const MB = (n: number) => `${Math.round(n / 1024 / 1024)}MB`;

/** App frame: version check, unread count, the user record, every upload and the development push sender. */
export default async function core(app: FastifyInstance) {
  const { db, settings } = app;
  const media = join(settings.dataDir, 'media');

  app.get('/version/update', { schema: { querystring: Type.Object({ version: Type.Optional(Type.String()), name: Type.Optional(Type.String()) }) } }, async (req) => {
    const { version = '' } = req.query as { version?: string };
    const wgt = readWgtRow(db);
    if (!wgt || compareVersions(wgt.version, version) <= 0) return ok({ update: false });
    const wgtUrl = /^https?:\/\//i.test(wgt.wgtUrl) ? wgt.wgtUrl : app.mediaBase() + wgt.wgtUrl;
    return ok({ update: true, version: wgt.version, wgtUrl, wgtSign: wgt.wgtSign });
  });

  // Nobody signed in simply has no unread messages (a first start is not sent to sign-in);
  // a token that is no longer known means the session ended, and the app asks to sign in again.
  app.get('/sysMessage/noReadCount', async (req) => {
    const { token } = req.query as { token?: string };
    if (!req.user) return token ? notSignedIn() : ok(0);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM sys_message WHERE userId = ? AND readFlag = 0').get(req.user.id) as { n: number };
    return ok(n);
  });

  app.get('/user/info', { preHandler: app.requireUser }, async (req) => {
    const user = req.user!;
    return ok({ userInfo: userRecord(user, app.mediaBase()), pickerInfo: pickerInfoOf(db, user) });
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

  const record = (userId: number, kind: string, path: string) => db.prepare('INSERT INTO uploads (userId, kind, path) VALUES (?, ?, ?)').run(userId, kind, path);

  async function pictureUpload(req: FastifyRequest) {
    const up = await readUpload(req, 'image');
    if ('error' in up) return { error: up.error as string };
    try {
      const pic = await storePicture(media, up.bytes, app.mediaBase(req));
      record(req.user!.id, 'image', pic.path);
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
    const path = storeFile(media, up.bytes, ext);
    record(req.user!.id, kind, path);
    return ok({ path, full_path: app.mediaBase(req) + path });
  }

  const privateRoute = { preHandler: app.requireUser };

  app.post('/file/upload', privateRoute, async (req) => {
    const r = await pictureUpload(req);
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
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(r.pic.path_540x430, req.user!.id);
    return ok(userRecord(getUser(db, req.user!.id)!, app.mediaBase()), '头像已提交');
  });
  // The stand-in cannot read identity cards; it returns a sandbox reading of the stored picture.
  app.post('/user/cardUpload', privateRoute, async (req) => {
    const r = await pictureUpload(req);
    if ('error' in r) return refuse(r.error!);
    return ok({ data: { code: 200, data: { idcard: '110101199001011234', name: req.user!.realName || '测试用户' } }, fullPath: r.pic.full_path });
  });

  if (settings.dev) {
    // Development push sender and the browser's event stream (stands in for the device push service).
    app.get('/dev/push/stream', { schema: { querystring: Type.Object({ cid: Type.String({ minLength: 1 }) }) } }, (req, reply) => {
      const { cid } = req.query as { cid: string };
      reply.hijack();
      reply.raw.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive', 'Access-Control-Allow-Origin': '*' });
      reply.raw.write(': connected\n\n');
      const off = pushHub.subscribe(cid, (m) => reply.raw.write(`data: ${JSON.stringify(m)}\n\n`));
      const beat = setInterval(() => reply.raw.write(': ping\n\n'), 25000);
      req.raw.on('close', () => {
        clearInterval(beat);
        off();
      });
    });
    app.post('/dev/push', { schema: { body: Type.Object({ cid: Type.Optional(Type.String()), title: Type.Optional(Type.String()), content: Type.Optional(Type.String()), payload: Type.Optional(Type.String()) }) } }, async (req) => {
      const { cid, title = 'Vantro', content = '', payload = '{}' } = req.body as Record<string, string>;
      return ok({ delivered: pushHub.send({ title, content, payload }, cid) });
    });
  }
}
