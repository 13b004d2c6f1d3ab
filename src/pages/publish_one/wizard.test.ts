/*
 * Runs the step models of the publishing wizard against shared test deps to check what survives a
 * reload and when the user is sent back to step one. A reload is simulated by building new deps
 * that inherit only the session storage, so whatever a later model shows must come from the kept
 * demand or a step's draft. Calling `next()` moves input from the draft into the demand; tests
 * that skip it exercise the draft alone. The models are driven in screen order, `onLoad` first,
 * since that is where a step resumes or restarts.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps, type TestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createPublishOneModel } from './publish_one.model';
import { createPublishTwoModel } from '../publish_two/publish_two.model';
import { createPublishThreeModel } from '../publish_three/publish_three.model';
import { createPublishFourModel } from '../publish_four/publish_four.model';
import { createPublishFiveModel } from '../publish_five/publish_five.model';
import { createPublishSixModel } from '../publish_six/publish_six.model';
import { KEPT_KEY, RESTART_TEXT, STEP_ROUTES } from './wizard';

/** Steps one to three written, step four on screen with an amount confirmed but not yet written. */
function wizardUpToStepFour() {
  const deps = createTestDeps({ route: 'pages/zhengzhao/zhengzhao', storage: { userInfo: { phone: '13800000001' } } });
  // An empty city list is enough here, because the run chooses not to meet and step one then asks
  // for no city.
  deps.api.on('/api/location/list1', ok([]));
  deps.api.on('/api/tradeInfo/historyList', ok([]));
  deps.nav.navigateTo(STEP_ROUTES[0]);
  const one = createPublishOneModel(deps);
  one.onLoad({});
  one.chooseNoMeet();
  one.next();
  const two = createPublishTwoModel(deps);
  two.onLoad();
  two.setTitle('职业生涯规划');
  two.next();
  const three = createPublishThreeModel(deps);
  three.onLoad();
  three.setDetail('周末见面聊两小时');
  // The pictures are put straight into both lists, path and full address at the same position, so
  // no upload has to be faked.
  three.state.imgList.push('/p1_540x430.jpg');
  three.state.imgFullList.push('http://img.test/p1_540x430.jpg');
  three.next();
  const four = createPublishFourModel(deps);
  four.onLoad();
  four.chooseBudget();
  four.setInput('300');
  // `next()` is deliberately not called afterwards: the 300 exists only in step four's draft, not
  // in the pending demand.
  four.confirmBudget();
  return deps;
}

/** The page reloaded on `route`: a fresh app (empty slots, new stack) with the same session storage. */
function reloadOn(before: TestDeps | null, route: string) {
  // The raw store holds JSON texts, so each is parsed before it seeds the new store. Nothing is
  // awaited beforehand, so drafts must already have been written by the time this reads them.
  const kept = before ? Object.fromEntries([...before.sessionStore.raw].map(([k, v]) => [k, JSON.parse(v)])) : {};
  // Step routes start with a slash and the test deps take them without one. The new stack holds
  // this single screen.
  const deps = createTestDeps({ route: route.slice(1), storage: { userInfo: { phone: '13800000001' } }, sessionStore: kept });
  deps.api.on('/api/tradeInfo/historyList', ok([]));
  return deps;
}

describe('publishing wizard across a reload', () => {
  it('resumes step four with the amount typed and shows the whole demand on step six', () => {
    const deps = reloadOn(wizardUpToStepFour(), STEP_ROUTES[3]);
    const four = createPublishFourModel(deps);
    four.onLoad();
    // The amount comes back from the draft, since step four never wrote it.
    expect(four.state).toMatchObject({ isbudgetPrice: 1, budgetPrice: 300 });
    four.next();
    const five = createPublishFiveModel(deps);
    five.onLoad();
    // Step five takes the phone number from `userInfo` in `onShow`, so leaving this out would send
    // an empty number on to step six.
    five.onShow();
    five.setRealname('林女士');
    five.next();
    const six = createPublishSixModel(deps);
    six.onLoad();
    expect(deps.nav.current()!.route).toBe('pages/publish_six/publish_six');
    // Steps one to three come from the kept demand, four from its restored draft and five from
    // input after the reload, so this one object proves that they merge.
    expect(six.state.tradeInfo).toMatchObject({
      isMeet: 0, publishLocationName: '无需见面', title: '职业生涯规划', detail: '周末见面聊两小时', detailImages: '/p1_540x430.jpg',
      budgetPrice: 300, currency: 4, unit: 4, linkedPhone: '13800000001', realname: '林女士', sex: 0,
    });
    expect(six.state.imageList).toEqual(['/p1_540x430.jpg']);
  });

  it('resumes step three with the content typed and the pictures uploaded but not yet written', () => {
    const deps = createTestDeps({ route: 'pages/zhengzhao/zhengzhao' });
    deps.nav.navigateTo(STEP_ROUTES[0]);
    const one = createPublishOneModel(deps);
    one.onLoad({});
    // Step two is skipped, so its title is set by hand. It is not kept, yet step three still opens
    // after the reload, because only step six checks for missing fields.
    deps.slots.tradeInfo!.title = '修剪';
    const three = createPublishThreeModel(deps);
    three.onLoad();
    three.setDetail('两棵树');
    three.state.imgList.push('/p2_540x430.jpg');
    three.state.imgFullList.push('http://img.test/p2_540x430.jpg');
    // Step three never called `next()`, so text and pictures can only come from its draft.
    const again = createPublishThreeModel(reloadOn(deps, STEP_ROUTES[2]));
    again.onLoad();
    again.onShow();
    expect(again.state).toMatchObject({ detail: '两棵树', imgList: ['/p2_540x430.jpg'], imgFullList: ['http://img.test/p2_540x430.jpg'] });
  });

  it('keeps the uploaded voice note with the demand', async () => {
    const before = wizardUpToStepFour();
    const four = createPublishFourModel(before);
    four.onLoad();
    four.chooseUnknown();
    // Steps four and five must both be written, otherwise step six would find `budgetPrice` or
    // `realname` missing and restart the wizard.
    four.next();
    const five = createPublishFiveModel(before);
    five.onLoad();
    five.setRealname('林');
    five.next();
    const six = createPublishSixModel(before);
    six.onLoad();
    before.api.on('/api/file/uploadMp3', ok({ path: '/voice/a.mp3' }));
    await six.onVoice('blob:take');
    const after = reloadOn(before, STEP_ROUTES[5]);
    const again = createPublishSixModel(after);
    again.onLoad();
    // Step six has no `next()`, so the path survives only if it was stored with the pending demand
    // as soon as the upload was answered.
    expect(again.state.tradeInfo.voicePath).toBe('/voice/a.mp3');
  });

  // The second case does have a kept demand, but one without title and detail. Only the preview
  // insists on those, hence the step six route.
  it.each([
    ['nothing is kept', null, STEP_ROUTES[3]],
    ['the preview lacks the title and content', { demand: { isMeet: 0, budgetPrice: 0, realname: '林' }, drafts: {} }, STEP_ROUTES[5]],
  ])('starts again at step one, told so, when %s', async (_, kept, route) => {
    const deps = reloadOn(null, route);
    if (kept) deps.sessionStore.set(KEPT_KEY, kept);
    deps.nav.reLaunch(route);
    const model = route === STEP_ROUTES[5] ? createPublishSixModel(deps) : createPublishFourModel(deps);
    model.onLoad();
    expect(deps.feedback.lastToast()).toBe(RESTART_TEXT);
    // The redirect is queued with a zero timeout inside `onLoad`. This timer is queued later with
    // the same delay, so the redirect has happened when it fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(deps.nav.current()!.route).toBe('pages/publish_one/publish_one');
  });

  it('"上一步" after a reload opens the step before instead of leaving the wizard', () => {
    const deps = reloadOn(wizardUpToStepFour(), STEP_ROUTES[3]);
    const four = createPublishFourModel(deps);
    four.onLoad();
    // The reloaded stack has nothing below step four, so going back has to replace the screen with
    // step three.
    four.prev();
    expect(deps.nav.current()!.route).toBe('pages/publish_three/publish_three');
    const three = createPublishThreeModel(deps);
    three.onLoad();
    // Step three's draft was removed when it was written, so this text comes from the resumed
    // demand.
    expect(three.state.detail).toBe('周末见面聊两小时');
  });

  it('step one asks before leaving once a later step holds typed input, and a new run holds none', () => {
    const deps = createTestDeps({ route: 'pages/zhengzhao/zhengzhao' });
    deps.api.on('/api/tradeInfo/historyList', ok([]));
    deps.nav.navigateTo(STEP_ROUTES[0]);
    const one = createPublishOneModel(deps);
    one.onLoad({});
    expect(one.hasUnsavedInput()).toBe(false);
    one.chooseNoMeet();
    // Step one's own fields are not among those that count as typed input, so writing them would
    // not make the check below true.
    one.next();
    const two = createPublishTwoModel(deps);
    two.onLoad();
    two.onShow();
    // Typed but not written: the draft alone has to make step one ask.
    two.setTitle('搬家');
    deps.nav.navigateBack();
    expect(one.hasUnsavedInput()).toBe(true);
    const again = createPublishOneModel(deps);
    // Loading step one again replaces the demand and removes the drafts of all six steps.
    again.onLoad({});
    expect(again.hasUnsavedInput()).toBe(false);
  });
});
