/** The official-account picture; no state, nothing to load. */
export function createGoWechatModel() {
  return { state: {}, onLoad() {} };
}
