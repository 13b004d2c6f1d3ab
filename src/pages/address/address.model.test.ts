/*
 * Tests for the address screen model against a fake API whose requests stay pending until a test
 * replies to them. Each test drives the model as the screen would, answers the request it has
 * caused, lets the follow-up code run, and then checks the form state, the request path or the
 * checkout slot. Order matters: a save or delete asks for the list again only after its own
 * answer, so that second request can be answered only after a flush.
 */
import { expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createAddressModel } from './address.model';
import { readDraft } from '@/services/draft';

/**
 * A zero timeout runs after the promise callbacks already queued, so the code awaiting a reply has
 * moved on when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const row = (id: number, detail = '1号') => ({ id, sheng: '浙江省', shi: '杭州市', xian: '西湖区', detail, linkedName: '林', linkedPone: '16612345678', addressDetail: '浙江省杭州市西湖区' + detail });

/**
 * The slot holds address 1 before the model exists, as if the checkout had chosen it. onShow
 * leaves a list request pending, which a test answers itself if it needs rows.
 */
function setup() {
  const deps = createTestDeps({ route: 'pages/address/address' });
  deps.slots.userAddress = row(1);
  const m = createAddressModel(deps);
  m.onShow();
  return { deps, m };
}

it('after a cancelled edit "添加地址" starts a new address', async () => {
  const { deps, m } = setup();
  deps.api.last('/api/address/list')!.reply(ok([row(1), row(2)]));
  await flush();
  m.edit(m.state.list[1]);
  // Closing only hides the sheet, so the id of row 2 is still in editId here; add() has to clear
  // it.
  m.close();
  m.add();
  expect(m.state).toMatchObject({ name: '', mobile: '', editId: '' });
  Object.assign(m.state, { name: '王', mobile: '19912345678', region: ['浙江省', '杭州市', '西湖区'], place: '新址' });
  void m.save();
  void m.save();
  // The list request is already answered, so the one pending call is the first save; the second
  // ran into the lock.
  expect(deps.api.pending()).toHaveLength(1);
  expect(deps.api.last()!.path).toBe('/api/address/save');
});

it('editing or deleting the address of the checkout updates or empties it', async () => {
  const { deps, m } = setup();
  deps.api.last('/api/address/list')!.reply(ok([row(1)]));
  await flush();
  m.edit(m.state.list[0]);
  m.state.place = '改';
  void m.save();
  expect(deps.api.last()!.path).toBe('/api/address/edit');
  deps.api.last()!.reply(ok(null));
  await flush();
  deps.api.last('/api/address/list')!.reply(ok([row(1, '改')]));
  await flush();
  // The slot follows the reloaded list: id 1 is found again, and its detail went from '1号' to '改'.
  expect(deps.slots.userAddress).toMatchObject({ id: 1, detail: '改' });
  void m.remove(m.state.list[0]);
  deps.api.last('/api/address/delete')!.reply(ok(null));
  await flush();
  // With id 1 gone from the list, the slot is emptied rather than left with a deleted address.
  deps.api.last('/api/address/list')!.reply(ok([]));
  await flush();
  expect(deps.slots.userAddress).toBeUndefined();
});

it('a refused save keeps the panel and its fields', async () => {
  const { deps, m } = setup();
  m.add();
  Object.assign(m.state, { name: '王', mobile: '16612345678', region: ['浙江省', '杭州市', '西湖区'], place: '址' });
  void m.save();
  // The 202 counts as a refusal, so save stops before it hides the sheet and empties the fields.
  deps.api.last('/api/address/save')!.reply({ code: 202, msg: '手机号码有误，请重填', data: null });
  await flush();
  expect(m.state).toMatchObject({ isShow: true, name: '王', place: '址' });
});

it('an address being typed comes back with its sheet open after a reload, and a saved one is kept no more', async () => {
  const { deps, m } = setup();
  m.add();
  Object.assign(m.state, { name: '陈', mobile: '16612345678', place: '文三路8号' });
  expect(m.hasUnsavedInput()).toBe(true);
  // Copies the stored entries into a second set of deps, which stands for the page after a reload.
  // The draft is restored while the model is created, so no onShow is needed.
  const kept = Object.fromEntries([...deps.sessionStore.raw].map(([k, v]) => [k, JSON.parse(v)]));
  const again = createAddressModel(createTestDeps({ route: 'pages/address/address', sessionStore: kept }));
  expect(again.state).toMatchObject({ isShow: true, name: '陈', mobile: '16612345678', place: '文三路8号' });

  m.state.region = ['浙江省', '杭州市', '西湖区'];
  void m.save();
  deps.api.last('/api/address/save')!.reply(ok(null));
  await flush();
  expect(m.hasUnsavedInput()).toBe(false);
  expect(readDraft(deps.sessionStore, 'address')).toBeNull();
});
