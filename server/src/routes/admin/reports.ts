/*
 * Lets staff read reports with the content they point at and settle them in one of three ways.
 * Pictures are turned into full addresses on the way out. A decision marks the report, messages
 * the reporter and writes the audit row inside one app.change call, so these belong together.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok } from '../../lib/envelope';
import { mediaAddress } from '../../lib/media-address';
import { sysMessageRepo } from '../api/sysMessage/sysMessage.repo';
import { CannotHide, reportsRepo, type ReportedItem } from './reports.repo';
import { refused } from './index';
import type { Trx } from '../../db';
import { IdParams, ListQuery, type ListParams } from './schemas';

/**
 * These numbers must stay equal to OPEN, UPHELD and DISMISSED in the reports repo, which stores
 * them.
 */
const REVIEW = { open: 0, upheld: 1, dismissed: 2 } as const;

/** Reports: the reported content beside the report; hide it, dismiss the report, or block the user. The reporter hears either way. */
export default async function reports(app: FastifyInstance) {
  const repo = reportsRepo(app.data);
  const shown = (i: ReportedItem) => ({ ...i, pictures: i.pictures.map((p) => mediaAddress(app.mediaBase(), p)) });

  app.get(
    '/reports',
    { schema: { querystring: Type.Object({ ...ListQuery, review: Type.Optional(Type.Union(['', 'open', 'upheld', 'dismissed'].map((v) => Type.Literal(v)))), type: Type.Optional(Type.String({ maxLength: 20 })) }) } },
    async (req) => {
      const f = req.query as ListParams & { review?: keyof typeof REVIEW | ''; type?: string };
      // A blank filter becomes undefined, which the repo takes as no filter; 'open' becomes 0, a
      // real filter value. The key must follow the spread to replace the word from the query.
      const page = await repo.list({ ...f, review: f.review ? REVIEW[f.review] : undefined });
      return ok({ total: page.total, list: page.list.map((r) => ({ ...r, item: shown(r.item) })) });
    },
  );

  app.get('/reports/:id', { schema: { params: IdParams } }, async (req, reply) => {
    const r = await repo.get((req.params as { id: number }).id);
    return r ? ok({ ...r, item: shown(await repo.item(r)) }) : refused(reply, '举报不存在');
  });

  // dismiss returns the bare report, so it is wrapped into the { report, before } shape of the
  // other two and the loop can treat all three alike.
  const decisions = [
    ['hide', repo.hide, '举报已采纳', '您的举报经核实已采纳，相关内容已处理，奖励您1个花瓣。', '已隐藏内容'],
    ['block', repo.block, '举报已采纳', '您的举报经核实已采纳，相关用户已被封禁，奖励您1个花瓣。', '已封禁用户'],
    ['dismiss', (id: number, trx?: Trx) => repo.dismiss(id, trx).then((report) => (report ? { report, before: null } : null)), '举报处理结果', '您的举报经核实未发现违规，感谢您的反馈。', '已驳回'],
  ] as const;
  for (const [path, decide, title, content, msg] of decisions) {
    app.post(`/reports/:id/${path}`, { schema: { params: IdParams } }, async (req, reply) => {
      const id = (req.params as { id: number }).id;
      let done;
      try {
        // CannotHide is thrown after the report was marked upheld and the petal given. It is
        // caught outside app.change so that it first leaves the transaction callback; catching it
        // inside would let those writes stand.
        done = await app.change(req, async (trx, audit) => {
          const r = await decide(id, trx);
          if (!r) return null;
          await sysMessageRepo(trx).send(r.report.userId, title, content);
          await audit({ action: `report.${path}`, target: `report:${id}`, before: r.before ?? { review: 0 }, after: { review: path === 'dismiss' ? 2 : 1 } });
          return r;
        });
      } catch (e) {
        if (e instanceof CannotHide) return refused(reply, path === 'hide' ? '该内容不能隐藏' : '找不到内容的发布者');
        throw e;
      }
      // A null result covers an unknown id as well as a report decided earlier.
      if (!done) return refused(reply, '该举报已处理');
      return ok(null, msg);
    });
  }
}
