/*
 * Runs one table of addresses through both `atWidth` and `widthSet`, so the two must agree on
 * which pictures are scaled.
 */
import { describe, expect, it } from 'vitest';
import { atWidth, widthSet } from './picture-size';

describe('pictures at the size they are shown', () => {
  // Rows hold name, source and the address expected at 320; equal source and result mean the
  // picture is left alone.
  it.each([
    ['a media picture', 'http://h:8787/media/seed/a.jpg', 'http://h:8787/media/seed/a.jpg?w=320'],
    ['a static picture', 'http://h:8787/static/picker/default_bg.jpg', 'http://h:8787/static/picker/default_bg.jpg?w=320'],
    ['the app folder', './static/tabbar/user.png', './static/tabbar/user.png?w=320'],
    ['a picture with a query of its own', 'http://h/media/a.jpg?x=1', 'http://h/media/a.jpg?x=1'],
    ['another host path', 'https://cdn.example/img/a.jpg', 'https://cdn.example/img/a.jpg'],
    ['a moving picture', 'http://h/static/picker/ani_coin_star.gif', 'http://h/static/picker/ani_coin_star.gif'],
    ['no picture', '', ''],
  ])('%s', (_n, src, scaled) => {
    expect(atWidth(src, 320)).toBe(scaled);
    // That equality also picks the expectation here: an unscaled row must give undefined, not an
    // empty string.
    expect(widthSet(src, [320, 640])).toBe(scaled === src ? undefined : `${src}?w=320 320w, ${src}?w=640 640w`);
  });
});
