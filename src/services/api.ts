import { afterFirstScreen, deferred } from '@/platform/lazy';
import type { Feedback } from '@/platform/feedback/feedback';
import type { Api, Envelope, Params } from './request';
import type { AppConfig } from '@/app/config';
import { url } from './url';

export const TRANSPORT_FAILURE = '服务器开小差了，工程师正在抢修中';

type Calls = Pick<Api, 'get' | 'post' | 'uploadFile'> & { prefetch(path: string, params?: Params): void };

/**
 * The API client while its code loads (right after the first screen, or with the first request):
 * requests made meanwhile go out in order once it is in. Like every request, one that cannot go out
 * (its code did not load) toasts the transport failure and answers null.
 */
export function lazyApi(config: AppConfig, feedback: Feedback, load: () => Promise<Calls>): Api & Pick<Calls, 'prefetch'> {
  const calls = deferred<Calls>(load, ['get', 'post', 'uploadFile', 'prefetch'], afterFirstScreen);
  const failed = () => {
    feedback.hideLoading();
    feedback.toast({ title: TRANSPORT_FAILURE, duration: 2000 });
    return null;
  };
  const orNull = <T>(answer: Promise<Envelope<T> | null>) => answer.catch(failed);
  return {
    baseUrl: config.baseUrl,
    wsUrl: config.wsUrl,
    imageUrl: config.imageUrl,
    url,
    get: (...args) => orNull(calls.get(...args)),
    post: (...args) => orNull(calls.post(...args)),
    uploadFile: (...args) => orNull(calls.uploadFile(...args)),
    prefetch: (...args) => void calls.prefetch(...args),
  };
}
