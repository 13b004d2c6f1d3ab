/** An empty diagnostic screen, reachable by route only. */
export function createServerDebugModel() {
  return { state: {}, onLoad() {} };
}
