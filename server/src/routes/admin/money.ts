/*
 * Gives the console its view of orders, payments, pay rows, cash-outs and ledgers, and lets staff
 * stop or release an order. Reads go from a schema-checked query through the repo into an ok
 * envelope, and a missing order or user becomes a refusal. The two writes run inside app.change,
 * which hands the callback a transaction and an audit function. A null from that callback means
 * the order was not in a fitting state.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok } from '../../lib/envelope';
import { sysMessageRepo } from '../api/sysMessage/sysMessage.repo';
import { moneyRepo } from './money.repo';
import { refused } from './index';
import { IdParams, ListQuery, Reason, type ListParams } from './schemas';

/**
 * The empty string is let in beside the named values, so a filter left blank passes validation:
 * oneOf('wait', 'paid') accepts '', 'wait', 'paid' or no parameter.
 */
const oneOf = (...values: string[]) => Type.Optional(Type.Union(['', ...values].map((v) => Type.Literal(v))));

/** Money: orders, payments, pay and refund rows, cash-outs and ledgers; an order frozen or unfrozen with a reason. */
export default async function money(app: FastifyInstance) {
  const repo = moneyRepo(app.data);

  app.get('/money/orders', { schema: { querystring: Type.Object({ ...ListQuery, status: oneOf('1', '2', '3', '4') }) } }, async (req) => ok(await repo.orders(req.query as ListParams)));
  app.get('/money/orders/:id', { schema: { params: IdParams } }, async (req, reply) => {
    const r = await repo.order((req.params as { id: number }).id);
    return r ? ok(r) : refused(reply, '订单不存在');
  });
  app.get('/money/payments', { schema: { querystring: Type.Object({ ...ListQuery, state: oneOf('open', 'paid', 'closed') }) } }, async (req) => ok(await repo.payments(req.query as ListParams)));
  app.get('/money/pay-rows', { schema: { querystring: Type.Object({ ...ListQuery, type: oneOf('pay', 'refund') }) } }, async (req) => ok(await repo.payRows(req.query as ListParams)));
  app.get('/money/cash-outs', { schema: { querystring: Type.Object({ ...ListQuery, state: oneOf('wait', 'paid') }) } }, async (req) => ok(await repo.cashOuts(req.query as ListParams)));
  app.get('/money/ledger/:id', { schema: { params: IdParams, querystring: Type.Object(ListQuery) } }, async (req, reply) => {
    const r = await repo.ledger((req.params as { id: number }).id, req.query as ListParams);
    return r ? ok(r) : refused(reply, '用户不存在');
  });

  // Both routes share one handler; path also names the audit action and picks the refusal text.
  // The repo functions are called detached from repo, so they must not depend on `this`.
  for (const [path, change, title, verb] of [['freeze', repo.freeze, '订单已冻结', '冻结'], ['unfreeze', repo.unfreeze, '订单已解冻', '解冻']] as const) {
    app.post(`/money/orders/:id/${path}`, { schema: { params: IdParams, body: Reason } }, async (req, reply) => {
      const id = (req.params as { id: number }).id;
      const reason = (req.body as { reason: string }).reason.trim();
      // The schema's minimum length lets a reason of spaces through, so emptiness is tested after
      // trimming.
      if (!reason) return refused(reply, `请填写${verb}原因`);
      const status = await app.change(req, async (trx, audit) => {
        const before = await change(id, reason, trx);
        if (!before) return null;
        // The Set sends one message, not two, when both ids are the same user.
        for (const userId of new Set([before.createUserId, before.pickerUserId])) {
          await sysMessageRepo(trx).send(userId, title, `您的订单${before.orderNum}已被客服${verb}。原因：${reason}`);
        }
        // Read through trx, since the new status is not yet visible outside the transaction.
        const after = await trx.selectFrom('trade_order').select('status').where('id', '=', id).executeTakeFirstOrThrow();
        await audit({ action: `tradeOrder.${path}`, target: `tradeOrder:${id}`, before: { status: before.status }, after: { status: after.status, reason } });
        return after.status;
      });
      if (!status) return refused(reply, path === 'freeze' ? '订单不在进行中，不能冻结' : '订单没有冻结');
      return ok({ status }, `已${verb}`);
    });
  }
}
