/*
 * Checks that input typed into a form lasts in the session store under its key, returns to a newly
 * made form, and goes once the form is emptied, sent or used by another account. The drafts watch
 * reactive objects with synchronous flushing, so an assertion can follow an assignment without
 * waiting a tick.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createMemorySessionStore } from '@/platform/session-store/memory';
import { draftsBelongTo, keepDraft, readDraft, restoreDraft } from './draft';

const form = () => reactive({ content: '', imgList: [] as string[], score: 0 });
const input = (s: ReturnType<typeof form>) => () => ({ content: s.content, imgList: [...s.imgList] });

describe('form drafts', () => {
  it('keeps what is typed, gives it to the form when it opens again, and counts it as content', () => {
    const store = createMemorySessionStore();
    const first = form();
    const draft = keepDraft(store, 'forumAdd', input(first));
    expect(draft.kept).toBeNull();
    expect(draft.hasContent()).toBe(false);
    first.content = '今天天气真好';
    first.imgList.push('/a.png');
    expect(draft.hasContent()).toBe(true);

    const again = form();
    // The draft is made before restoring because it takes its blank from the form at that moment.
    // In the other order the restored text would be the blank and hasContent would be false.
    const reopened = keepDraft(store, 'forumAdd', input(again));
    restoreDraft(again, reopened.kept);
    expect(again).toMatchObject({ content: '今天天气真好', imgList: ['/a.png'] });
    expect(reopened.hasContent()).toBe(true);
  });

  it('keeps nothing for a form emptied again, and nothing more once it was sent', () => {
    const store = createMemorySessionStore();
    const s = form();
    const draft = keepDraft(store, 'address', input(s));
    s.content = '文三路';
    s.content = '';
    expect(readDraft(store, 'address')).toBeNull();
    s.content = '文三路8号';
    draft.clear();
    s.content = '文三路9号';
    expect(readDraft(store, 'address')).toBeNull();
    expect(draft.hasContent()).toBe(false);
  });

  it('restores only the fields the form has, with their own types', () => {
    const s = form();
    // The number for content and the text for imgList do not match the form's types and are
    // skipped; score 3 replaces 0.
    restoreDraft(s, { content: 5, imgList: 'x', score: 3, token: 'abc' });
    expect(s).toEqual({ content: '', imgList: [], score: 3 });
    expect('token' in s).toBe(false);
  });

  it('go when another account signs in on the device, and stay over a sign-out and back', () => {
    const store = createMemorySessionStore();
    draftsBelongTo(store, '7');
    const s = form();
    keepDraft(store, 'signUp', input(s));
    s.content = '林知秋';
    draftsBelongTo(store, '7');
    expect(keepDraft(store, 'signUp', input(form())).kept).toMatchObject({ content: '林知秋' });
    // The stored owner is still '7', so '8' removes the indexed drafts.
    draftsBelongTo(store, '8');
    expect(keepDraft(store, 'signUp', input(form())).kept).toBeNull();
  });
});
