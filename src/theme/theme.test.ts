/*
 * Checks how palettes are picked, that both carry the same roles, and one deliberate type-scale
 * value.
 */
import { darkGrayOr, paletteFor, theme } from './theme';

describe('theme', () => {
  // "auto" and undefined are not resolved here: whatever is not exactly "dark" gets the light
  // palette.
  it.each([
    ['dark', '#0E0E0E', 'white'],
    ['light', '#FFFFFF', '#090A0D'],
    ['auto', '#FFFFFF', '#090A0D'],
    [undefined, '#FFFFFF', '#090A0D'],
  ])('display theme %s draws background %s and foreground %s', (display, background, foreground) => {
    expect(paletteFor(display)).toMatchObject({ background, foreground });
  });

  it('gives both palettes the same role keys, but only dark a dark gray', () => {
    // The one key allowed to differ is dropped, and sorting makes declaration order irrelevant.
    const keys = (o: object) =>
      Object.keys(o)
        .filter((k) => k !== 'darkGrayBackground')
        .sort();
    expect(keys(theme.colors.light)).toEqual(keys(theme.colors.dark));
    expect(theme.colors.light.darkGrayBackground).toBeUndefined();
    expect(darkGrayOr(theme.colors.light)).toBe('#F3F3F6');
    expect(darkGrayOr(theme.colors.dark)).toBe('#434347');
  });

  it('keeps the small title line height under its size', () => {
    expect(theme.fonts.attributes.titleSmall).toMatchObject({ fontSize: 18, lineHeight: 16 });
  });
});
