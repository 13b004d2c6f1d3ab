/** Number of pictures in the product guide, shown 1 to 10 in numeric order. */
export const GUIDE_COUNT = 10;
/** Their drawn size: space is kept for each before it loads. */
export const GUIDE_SIZE = { width: 750, height: 1100 };

/** "产品引导": fixed pictures from the server's static files, nothing to load. */
export function createChanpinModel() {
  const pictures = Array.from({ length: GUIDE_COUNT }, (_, i) => `picker/chanpin/${i + 1}.jpg`);
  return { state: { pictures }, onLoad() {} };
}
