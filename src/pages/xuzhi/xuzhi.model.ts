/** "花匠须知": fixed pictures and a video; nothing to load. */
export function createXuzhiModel() {
  return { state: {}, onLoad() {} };
}
