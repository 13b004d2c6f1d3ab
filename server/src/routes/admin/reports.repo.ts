import { within, type Data, type Q, type Trx } from '../../db';
import { pageOf } from '../../lib/paging';
import { moveCoin, PETAL } from '../../lib/users';
import { removeForumPost } from '../api/forum/forum.repo';

/** What a report names: a provider profile (element form) or, from the built-in dialogs, a demand, a chat partner or a forum post. */
export type ReportKind = 'pickerInfo' | 'tradeInfo' | 'chat' | 'forum' | 'unknown';
/** Review states of a report. */
export const OPEN = 0, UPHELD = 1, DISMISSED = 2;

export interface ReportedItem {
  kind: ReportKind;
  /** The account behind the content, the one a block ends. */
  ownerId: number | null;
  title: string;
  text: string;
  pictures: string[];
  hidden: boolean;
  /** Whether the content can be hidden (a chat partner has no content of their own to hide). */
  hideable: boolean;
}

const split = (s: string) => (s ? s.split('|').filter(Boolean) : []);
export const kindOf = (type: string): ReportKind => (['pickerInfo', 'tradeInfo', 'chat', 'forum'].includes(type) ? (type as ReportKind) : 'unknown');
const idOf = (r: { type: string; dataId: string; tradeInfoId: string }) => Number(kindOf(r.type) === 'pickerInfo' ? r.dataId : r.tradeInfoId) || 0;

/** Reports as the review desk sees them, and the decisions on them; each decides a report once. */
export function reportsRepo(data: Data) {
  const { db } = data;

  async function item(q: Q, r: { userId: number; type: string; dataId: string; tradeInfoId: string }): Promise<ReportedItem> {
    const kind = kindOf(r.type);
    const id = idOf(r);
    const none: ReportedItem = { kind, ownerId: null, title: '（内容已不存在）', text: '', pictures: [], hidden: true, hideable: false };
    if (kind === 'pickerInfo') {
      const p = await q.selectFrom('picker as p').innerJoin('users as u', 'u.id', 'p.userId').select(['p.userId', 'p.detail', 'p.images', 'p.status', 'u.nickname']).where('p.id', '=', id).executeTakeFirst();
      return p ? { kind, ownerId: p.userId, title: `花匠 ${p.nickname}`, text: p.detail, pictures: split(p.images), hidden: p.status !== 1, hideable: true } : none;
    }
    if (kind === 'tradeInfo') {
      const t = await q.selectFrom('trade_info').select(['publishMemberId', 'title', 'detail', 'detailImages', 'deleted']).where('id', '=', id).executeTakeFirst();
      return t ? { kind, ownerId: t.publishMemberId, title: `需求 ${t.title}`, text: t.detail, pictures: split(t.detailImages), hidden: t.deleted === 1, hideable: true } : none;
    }
    if (kind === 'forum') {
      const f = await q.selectFrom('forum').select(['userId', 'content', 'images']).where('id', '=', id).executeTakeFirst();
      return f ? { kind, ownerId: f.userId, title: `帖子 #${id}`, text: f.content, pictures: split(f.images), hidden: false, hideable: true } : none;
    }
    if (kind === 'chat') {
      const u = await q.selectFrom('users').select(['id', 'nickname']).where('id', '=', id).executeTakeFirst();
      if (!u) return none;
      // What the reported user last wrote to the reporter is the reported content.
      const said = await q.selectFrom('chat_message').select(['msgBody', 'createDate']).where('fromId', '=', id).where('targetId', '=', r.userId).orderBy('id', 'desc').limit(20).execute();
      return { kind, ownerId: u.id, title: `聊天对象 ${u.nickname}`, text: said.reverse().map((m) => `${m.createDate} ${m.msgBody}`).join('\n'), pictures: [], hidden: false, hideable: false };
    }
    return none;
  }

  /** Marks the report decided (of two decisions at once one wins); an upheld report earns its reporter one petal. */
  async function decide(trx: Q, id: number, review: number) {
    const r = await data.forUpdate(trx.selectFrom('jubao').selectAll().where('id', '=', id)).executeTakeFirst();
    if (!r || r.review !== OPEN) return null;
    const done = await trx.updateTable('jubao').set({ review }).where('id', '=', id).where('review', '=', OPEN).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return null;
    if (review === UPHELD) await moveCoin(trx, r.userId, PETAL, 'jubao', '举报被采纳');
    return r;
  }

  return {
    item: (r: { userId: number; type: string; dataId: string; tradeInfoId: string }) => item(db, r),

    async list(f: { pageNo?: number; pageSize?: number; q?: string; review?: number; type?: string }) {
      const where = db.selectFrom('jubao as j').innerJoin('users as u', 'u.id', 'j.userId')
        .$if(f.review !== undefined, (b) => b.where('j.review', '=', f.review!))
        .$if(!!f.type, (b) => b.where('j.type', '=', f.type!))
        .$if(!!f.q, (b) => b.where((eb) => eb.or([data.contains('u.phone', f.q!), data.contains('u.nickname', f.q!), data.contains('j.content', f.q!)])));
      const { limit, offset } = pageOf(f);
      const [rows, n] = await Promise.all([
        where.selectAll('j').select(['u.nickname', 'u.phone']).orderBy('j.id', 'desc').limit(limit).offset(offset).execute(),
        where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { total: Number(n.n), list: await Promise.all(rows.map(async (r) => ({ ...r, item: await item(db, r) }))) };
    },

    get: (id: number) => db.selectFrom('jubao as j').innerJoin('users as u', 'u.id', 'j.userId').selectAll('j').select(['u.nickname', 'u.phone']).where('j.id', '=', id).executeTakeFirst(),

    dismiss: (id: number, t?: Trx) => within(data, t, (trx) => decide(trx, id, DISMISSED)),

    /** Upholds the report and takes the content out of sight: the provider off the directory, the demand deleted, the post removed. */
    hide: (id: number, t?: Trx) =>
      within(data, t, async (trx) => {
        const r = await decide(trx, id, UPHELD);
        if (!r) return null;
        const target = idOf(r);
        const before = await item(trx, r);
        if (!before.hideable) throw new CannotHide();
        if (before.kind === 'pickerInfo') await trx.updateTable('picker').set({ status: 0 }).where('id', '=', target).execute();
        if (before.kind === 'tradeInfo') {
          await trx.updateTable('trade_info').set((eb) => ({ deleted: 1, state: eb.case().when('state', '=', 'wait').then('cancel').else(eb.ref('state')).end() })).where('id', '=', target).execute();
        }
        if (before.kind === 'forum') await removeForumPost(trx, target);
        return { report: r, before };
      }),

    /** Upholds the report and blocks the account behind the content: its sessions end and it signs in no more. */
    block: (id: number, t?: Trx) =>
      within(data, t, async (trx) => {
        const r = await decide(trx, id, UPHELD);
        if (!r) return null;
        const before = await item(trx, r);
        if (!before.ownerId) throw new CannotHide();
        await trx.updateTable('users').set({ blocked: 1 }).where('id', '=', before.ownerId).execute();
        await trx.deleteFrom('sessions').where('userId', '=', before.ownerId).execute();
        await trx.deleteFrom('console_session').where('userId', '=', before.ownerId).execute();
        return { report: r, before };
      }),
  };
}

/** The decision does not fit what was reported; nothing changed. */
export class CannotHide extends Error {}
