/*
 * Checks the rows of the about screen, its two links and how it takes over the running version.
 * The version is either there when the screen opens and then stays fixed, or arrives later through
 * a watcher that stops after the first value.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createTestDeps } from '@/test/deps';
import { createAboutModel } from './about.model';

function open(version: string) {
  const deps = createTestDeps({ route: 'pages/about/about' });
  // Set before onLoad, which reads the version once; an empty text here is what makes the model
  // start waiting.
  deps.globals.version = version;
  const m = createAboutModel(deps);
  m.onLoad();
  return { deps, m };
}
const valueOf = (m: ReturnType<typeof createAboutModel>, label: string) => m.rows().find((r) => r.label === label)?.value;

describe('about screen', () => {
  it('shows six rows in order, with the version and the build content', () => {
    const { m } = open('1.0.40');
    expect(m.rows().map((r) => r.label)).toEqual(['应用简介', '开发人员', '当前版本', '联系我们', '版权归属', '官方公众号']);
    expect(valueOf(m, '当前版本')).toBe('v 1.0.40');
    expect(valueOf(m, '联系我们')).toBe('邮箱 hello@vantro.example');
    expect(valueOf(m, '官方公众号')).toBe('微信公众号--Vantro花匠');
  });

  it('keeps the version it opened with', async () => {
    const { deps, m } = open('1.0.40');
    deps.globals.version = '9.9.9';
    // Gives a watcher the chance to run, so the check would notice if the model were still
    // following the version.
    await nextTick();
    expect(m.state.appVersion).toBe('1.0.40');
  });

  it('shows the version the launch reports after the screen opened, and "v " alone until then', async () => {
    const { deps, m } = open('');
    expect(valueOf(m, '当前版本')).toBe('v ');
    deps.globals.version = '1.0.41';
    // Needed between the two writes: Vue batches watcher runs, so without this tick the model
    // would see only 1.0.42 and take that as the first value.
    await nextTick();
    deps.globals.version = '1.0.42';
    await nextTick();
    expect(m.state.appVersion).toBe('1.0.41');
  });

  it.each([
    ['gotoYinsi', 'pages/yinsiDetail/yinsiDetail'],
    ['gotoChanpin', 'pages/chanpin/chanpin'],
  ] as const)('%s opens %s', (action, route) => {
    const { deps, m } = open('1.0.40');
    m[action]();
    expect(deps.nav.current()!.route).toBe(route);
  });
});
