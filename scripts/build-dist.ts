// npm test's production build: dist/ is built apart and swapped in under the journeys' build lock,
// so a journey run beside this one never serves half a build.
import { buildDist, withBuildLock } from '../e2e/fixtures/build';

try {
  await withBuildLock(() => buildDist('info'));
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
