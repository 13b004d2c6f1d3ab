/*
 * Sends system messages, red packets and device pushes to one user or, except for packets, to
 * everyone. Messages and packets are stored in a transaction with their audit row, under the
 * request's idempotency key. Pushes leave the server outside any transaction: a packet's push
 * follows its commit, and a plain push goes out before its record is written.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok } from '../../lib/envelope';
import { getUser } from '../../lib/users';
import { pushTo } from '../../lib/push';
import { sysMessageRepo } from '../api/sysMessage/sysMessage.repo';
import { issueRedPack, pushRedPack, redPackUrl } from '../api/growth';
import { byKey } from '../../lib/request-keys';
import { consoleKeyOf, refused } from './index';

/** A route as the app registers them ("pages/x/x" with an optional query): the app opens nothing else. */
const ROUTE = '^/?pages/[A-Za-z0-9_]+/[A-Za-z0-9_]+(\\?[\\w=&%.-]*)?$';
/**
 * Separates text from route inside the one stored content field: the text "Hi" with the link
 * "/pages/a/b" is stored as "Hi@url@pages/a/b".
 */
const URL_MARKER = '@url@';
/**
 * A body must name a user or say `all: true`; one with neither fails validation, so a forgotten
 * user id cannot turn into a message to everyone. If both are sent, the handlers follow `userId`.
 */
const Target = Type.Union([Type.Object({ userId: Type.Integer({ minimum: 1 }) }), Type.Object({ all: Type.Literal(true) })]);

/** Messages and campaigns: system messages, red packets and pushes. */
export default async function messages(app: FastifyInstance) {
  const { db } = app.data;

  app.post(
    '/messages/system',
    {
      schema: {
        body: Type.Intersect([
          Target,
          Type.Object({ title: Type.String({ minLength: 1, maxLength: 60 }), content: Type.String({ maxLength: 20_000 }), link: Type.Optional(Type.String({ maxLength: 200, pattern: `(${ROUTE})|^$` })) }),
        ]),
      },
    },
    async (req, reply) => {
      const b = req.body as { userId?: number; all?: true; title: string; content: string; link?: string };
      // Throws on a malformed key, before anything is written. The key's fingerprint covers the
      // other body fields, so the same key with different text has a different fingerprint.
      const key = consoleKeyOf(req);
      const title = b.title.trim();
      if (!title) return refused(reply, '请填写标题');
      // A marker typed into the text would make a second split point, and the app would take the
      // words after it for a route.
      if (b.content.includes(URL_MARKER)) return refused(reply, '正文不能含有链接标记');
      // The app shows the text before the marker and opens the route after it.
      const content = b.content + (b.link ? URL_MARKER + b.link.replace(/^\//, '') : '');
      // The user is looked up before the transaction opens, so an unknown id gets a plain refusal.
      if (b.userId !== undefined) {
        if (!(await getUser(db, b.userId))) return refused(reply, '用户不存在');
        const userId = b.userId;
        await app.change(req, (trx, audit) => byKey(trx, key, async () => {
          const id = await sysMessageRepo(trx).send(userId, title, content);
          await audit({ action: 'message.system', target: `user:${userId}`, after: { id, title, content } });
          return id;
        }));
        return ok({ sent: 1 }, '已发送');
      }
      // The callback returns the number sent, so that is the result kept for the key and a repeat
      // reports the first count.
      const sent = await app.change(req, (trx, audit) => byKey(trx, key, async () => {
        const n = await sysMessageRepo(trx).sendAll(title, content);
        await audit({ action: 'message.systemAll', target: 'all', after: { title, content, sent: n } });
        return n;
      }));
      return ok({ sent }, '已发送');
    },
  );

  // At most 200 yuan a packet: larger sums go through the ledgers, not a campaign.
  app.post('/messages/red-pack', { schema: { body: Type.Object({ userId: Type.Integer({ minimum: 1 }), amountFen: Type.Integer({ minimum: 1, maximum: 20_000 }) }) } }, async (req, reply) => {
    const { userId, amountFen } = req.body as { userId: number; amountFen: number };
    if (!(await getUser(db, userId))) return refused(reply, '用户不存在');
    const key = consoleKeyOf(req);
    // Set only inside the keyed callback. When `byKey` answers with an earlier result the callback
    // does not run, this stays false and `pushed` is 0.
    let issued = false;
    const id = await app.change(req, (trx, audit) => byKey(trx, key, async () => {
      const packId = await issueRedPack(app, userId, amountFen, trx);
      await audit({ action: 'message.redPack', target: `user:${userId}`, after: { id: packId, amountFen } });
      issued = true;
      return packId;
    }));
    // Pushed once, after the packet is stored; a repeated request only hears of the first packet.
    const pushed = issued ? await pushRedPack(app, userId, id) : 0;
    return ok({ id, url: redPackUrl(id), pushed }, '已发放');
  });

  // A blank `url` is accepted and means the push opens no particular page.
  app.post(
    '/messages/push',
    {
      schema: {
        body: Type.Intersect([
          Target,
          Type.Object({ title: Type.String({ minLength: 1, maxLength: 60 }), content: Type.String({ maxLength: 200 }), url: Type.Optional(Type.String({ maxLength: 200, pattern: `(${ROUTE})|^$` })) }),
        ]),
      },
    },
    async (req, reply) => {
      const b = req.body as { userId?: number; title: string; content: string; url?: string };
      if (b.userId !== undefined && !(await getUser(db, b.userId))) return refused(reply, '用户不存在');
      // The payload is always a JSON object: "/pages/a/b?id=3" becomes {"url":"pages/a/b?id=3"},
      // and no link gives {}.
      const message = { title: b.title.trim(), content: b.content, payload: JSON.stringify(b.url ? { url: b.url.replace(/^\//, '') } : {}) };
      // Null stands for everyone, matching the target "all" in the audit row.
      const devices = await pushTo(app, b.userId ?? null, message);
      // The push has left already: its record is what stays.
      await app.change(req, (_, audit) => audit({ action: 'message.push', target: b.userId ? `user:${b.userId}` : 'all', after: message }));
      return ok({ devices }, '已推送');
    },
  );
}
