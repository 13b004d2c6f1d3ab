import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { notSignedIn, ok, refuse } from '../../../lib/envelope';
import { tx } from '../../../plugins/db';
import { demandRecord, getDemand, type DemandRow, type RecordContext } from './records';
import { budgetFen, digestOf, validateDemand, type DemandFields } from './validate';
import { Paging } from '../../../lib/paging';

const Text = Type.Optional(Type.String({ maxLength: 4000 }));
const ListQuery = Type.Object({
  dataType: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, default: 0 })),
  ...Paging,
  paramTitle: Type.Optional(Type.String({ maxLength: 100 })),
  searchKey: Type.Optional(Type.String({ maxLength: 100 })),
  minprice: Type.Optional(Type.String({ maxLength: 12 })),
  maxprice: Type.Optional(Type.String({ maxLength: 12 })),
  publishLocationCode: Type.Optional(Type.String({ maxLength: 20 })),
  isMeet: Type.Optional(Type.String({ maxLength: 2 })),
  score: Type.Optional(Type.String({ maxLength: 2 })),
});
const AddBody = Type.Object({
  isMeet: Text, publishLocationCode: Text, publishLocationName: Text, meetLocation: Text, title: Text, detail: Text,
  detailImages: Text, budgetPrice: Text, currency: Text, unit: Text, linkedPhone: Text, realname: Text, sex: Text,
  age: Text, pickerRequirement: Text, startTime: Text, endTime: Text, pickerId: Text, voicePath: Text,
});
// An identical demand from the same user within this window is a repeated tap, not a new demand.
const REPEAT_WINDOW_S = 10;
const DELETABLE = new Set(['wait', 'cancel', 'expire']);

const like = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/** Demands: the demand tab's list, publishing, the publisher's history and "结束并删除". */
export default async function demand(app: FastifyInstance) {
  const { db } = app;
  const ctx = (req: FastifyRequest): RecordContext => ({
    db,
    viewerId: req.user?.id ?? null,
    mediaBase: app.mediaBase(req),
    staticBase: app.settings.publicUrl,
  });

  // "所有需求" is public; "我的需求" and "我的应邀" need the viewer.
  app.get('/tradeInfo/list', { schema: { querystring: ListQuery } }, async (req) => {
    const q = req.query as { dataType: number; pageNo: number; pageSize: number } & Record<string, string | undefined>;
    const where: string[] = ['t.deleted = 0'];
    const args: unknown[] = [];
    if (q.dataType !== 0 && !req.user) return notSignedIn();
    if (q.dataType === 0) {
      // Open demands of the city; demands without a meeting can be served from anywhere.
      where.push("t.state = 'wait'");
      if (q.publishLocationCode) {
        where.push("(t.publishLocationCode = ? OR t.publishLocationCode = '')");
        args.push(q.publishLocationCode);
      }
    } else if (q.dataType === 1) {
      where.push('t.publishMemberId = ?');
      args.push(req.user!.id);
    } else {
      where.push('EXISTS (SELECT 1 FROM trade_sign s WHERE s.tradeid = t.id AND s.userId = ?)');
      args.push(req.user!.id);
    }
    const search = (q.paramTitle || q.searchKey || '').trim();
    if (search) {
      where.push("(t.title LIKE ? ESCAPE '\\' OR t.detail LIKE ? ESCAPE '\\')");
      args.push(like(search), like(search));
    }
    for (const [name, op] of [['minprice', '>='], ['maxprice', '<=']] as const) {
      const raw = (q[name] ?? '').trim();
      if (!raw) continue;
      const fen = budgetFen(raw);
      if (fen === null) return refuse(name === 'minprice' ? '最低价格式有误' : '最高价格式有误');
      // 0 is what an untouched field sends: no bound.
      if (fen > 0) {
        where.push(`t.budgetFen ${op} ?`);
        args.push(fen);
      }
    }
    if (q.isMeet === '1') where.push('t.isMeet = 1');
    if (q.score !== undefined && q.score !== '') {
      const s = Number(q.score);
      if (!Number.isInteger(s) || s < 0 || s > 5) return refuse('评分选项有误');
      where.push(s === 5 ? 'u.score = 5' : 'u.score >= ?');
      if (s !== 5) args.push(s);
    }
    const rows = db
      .prepare(
        `SELECT t.* FROM trade_info t JOIN users u ON u.id = t.publishMemberId
         WHERE ${where.join(' AND ')} ORDER BY t.createDate DESC, t.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, q.pageSize, (q.pageNo - 1) * q.pageSize) as DemandRow[];
    const c = ctx(req);
    return ok(rows.map((r) => demandRecord(c, r)));
  });

  app.post('/tradeInfo/add', { preHandler: app.requireUser, schema: { body: AddBody } }, async (req) => {
    const user = req.user!;
    const checked = validateDemand((req.body ?? {}) as DemandFields);
    if ('error' in checked) return refuse(checked.error);
    const v = checked.values;
    if (v.pickerId) {
      const hasPickers = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'picker'").get();
      if (hasPickers && !db.prepare('SELECT 1 FROM picker WHERE id = ?').get(Number(v.pickerId))) return refuse('花匠不存在');
    }
    if (v.voicePath && !db.prepare("SELECT 1 FROM uploads WHERE userId = ? AND kind = 'audio' AND path = ?").get(user.id, v.voicePath)) {
      return refuse('语音不存在，请重新录制');
    }
    const digest = digestOf(user.id, v);
    const created = tx(db, () => {
      const repeat = db
        .prepare("SELECT id FROM trade_info WHERE publishMemberId = ? AND submitDigest = ? AND createDate >= datetime('now', 'localtime', ?)")
        .get(user.id, digest, `-${REPEAT_WINDOW_S} seconds`);
      if (repeat) return null;
      const r = db
        .prepare(
          `INSERT INTO trade_info (publishMemberId, title, detail, detailImages, isMeet, publishLocationCode, publishLocationName,
             meetLocation, budgetFen, currency, unit, linkedPhone, realname, sex, age, pickerRequirement, startTime, endTime,
             pickerId, voicePath, submitDigest)
           VALUES (@userId, @title, @detail, @detailImages, @isMeet, @publishLocationCode, @publishLocationName, @meetLocation,
             @budgetFen, @currency, @unit, @linkedPhone, @realname, @sex, @age, @pickerRequirement, @startTime, @endTime,
             @pickerId, @voicePath, @digest)`,
        )
        .run({ ...v, userId: user.id, digest });
      const id = Number(r.lastInsertRowid);
      if (v.pickerId) notifyPicker(Number(v.pickerId), id, v.title);
      return id;
    });
    if (created === null) return refuse('该需求刚刚已发布，请勿重复提交');
    return ok(String(created), '发布成功');
  });

  /** Tells the provider a demand was addressed to them (system message of the provider's account). */
  function notifyPicker(pickerId: number, tradeId: number, title: string) {
    const hasPickers = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'picker'").get();
    if (!hasPickers) return;
    const p = db.prepare('SELECT userId FROM picker WHERE id = ?').get(pickerId) as { userId?: number } | undefined;
    if (!p?.userId) return;
    db.prepare("INSERT INTO sys_message (userId, type, title, content) VALUES (?, '1', ?, ?)").run(
      p.userId,
      '有人向您发布了需求',
      `「${title}」@url@/pages/zhengzhaoDetail/zhengzhaoDetail?id=${tradeId}`,
    );
  }

  // The publisher's earlier demands, one per title (the newest), as the title step offers them.
  // Nobody signed in has none: the title step asks on every show, and must not send a
  // signed-out user to sign-in each time it shows (publishing itself asks for it).
  app.get('/tradeInfo/historyList', { schema: { querystring: Type.Object({ dataType: Type.Optional(Type.String()), ...Paging }) } }, async (req) => {
    const q = req.query as { pageNo: number; pageSize: number };
    if (!req.user) return ok([]);
    const rows = db
      .prepare(
        `SELECT t.* FROM trade_info t
         WHERE t.publishMemberId = ? AND t.id = (SELECT MAX(id) FROM trade_info x WHERE x.publishMemberId = t.publishMemberId AND x.title = t.title)
         ORDER BY t.id DESC LIMIT ? OFFSET ?`,
      )
      .all(req.user!.id, q.pageSize, (q.pageNo - 1) * q.pageSize) as DemandRow[];
    const c = ctx(req);
    return ok(rows.map((r) => demandRecord(c, r)));
  });

  // "结束并删除": the publisher ends a demand that has no order; it leaves every list.
  app.get('/tradeInfo/delete', { preHandler: app.requireUser, schema: { querystring: Type.Object({ id: Type.String({ pattern: '^\\d{1,12}$' }) }) } }, async (req) => {
    const { id } = req.query as { id: string };
    const row = getDemand(db, Number(id));
    if (!row) return refuse('需求不存在或已删除');
    if (row.publishMemberId !== req.user!.id) return refuse('只能删除自己发布的需求');
    if (!DELETABLE.has(row.state) || row.orderId) return refuse('需求已成交，不能删除');
    db.prepare("UPDATE trade_info SET deleted = 1, state = CASE state WHEN 'wait' THEN 'cancel' ELSE state END WHERE id = ?").run(row.id);
    return ok(null, '删除成功');
  });
}
