/*
 * Checks how the review form deals with pictures, using a fake picker that answers at once and
 * uploads that stay open until the test replies. The first test follows one review from pick to
 * post, the second fills the picture limit.
 */
import { expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createShopCommentModel } from './shopComment.model';

const flush = () => new Promise((r) => setTimeout(r, 0));

it('sends the review only when the upload on its way has landed, with score "0" by default', async () => {
  const deps = createTestDeps({ route: 'pages/shopComment/shopComment' });
  let n = 0;
  const media = { ...deps.media, chooseImage: vi.fn(async () => [{ path: `blob:${++n}`, size: 1, name: 'a.jpg' }]), previewImage: vi.fn() };
  const m = createShopCommentModel({ ...deps, media });
  m.onLoad({ id: '7' });
  expect(m.state.mean).toBe('');
  m.addPicture();
  await flush();
  m.state.content = '好';
  void m.submit();
  await flush();
  // The upload has no answer yet, so the review is still waiting.
  expect(deps.api.pending('/api/comment/add')).toHaveLength(0);
  deps.api.last('/api/user/upload')!.reply(ok({ path: '/u/1.jpg' }));
  await flush();
  await flush();
  expect(deps.api.last('/api/comment/add')!.params).toEqual({ productId: '7', score: '0', content: '好', images: '/u/1.jpg', requestKey: expect.any(String) });
});

it('never holds more than four pictures', async () => {
  const deps = createTestDeps({ route: 'pages/shopComment/shopComment' });
  const media = { ...deps.media, chooseImage: vi.fn(async () => [{ path: 'blob:x', size: 1, name: 'a.jpg' }]), previewImage: vi.fn() };
  const m = createShopCommentModel({ ...deps, media });
  // Six picks start without waiting for one another, before an upload could be answered.
  for (let i = 0; i < 6; i++) m.addPicture();
  await flush();
  // No upload has landed, so the limit has to count pictures still on their way.
  expect(deps.api.pending('/api/user/upload')).toHaveLength(4);
  expect(m.canAdd()).toBe(false);
});
