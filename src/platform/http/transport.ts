import { onFirstUse } from '../lazy';

/** The HTTP transport (phones and browsers share it), loaded on its own: a screen that only asks the API needs nothing else. */
export const transport = () => onFirstUse(() => import('./fetch').then((m) => ({ http: m.createFetchHttp() })));
