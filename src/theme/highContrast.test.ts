/*
 * Measures the high-contrast colours with `contrastRatio` for both display themes, and pins
 * default values that the stronger forms must not alter.
 */
import { contrastRatio, highContrastPaletteFor, sharedColorsFor, theme } from '@/theme';

describe('high-contrast palettes', () => {
  it.each(['light', 'dark'] as const)(
    'give every %s text role 4.5:1 on the grounds it is drawn on',
    (mode) => {
      const p = highContrastPaletteFor(mode);
      const s = sharedColorsFor(mode, true);
      const grounds = [p.background, p.grayBackground, p.chatBubble, p.searchBarBackground];
      // Five inks on four grounds make 20 checks per theme; comparing a triple makes a failure
      // print the two colours at fault.
      for (const ink of [p.foreground, p.textSecondary, s.systemBlue, s.errorRed, s.mutedForeground])
        for (const ground of grounds)
          expect([ink, ground, contrastRatio(ink, ground) >= 4.5]).toEqual([ink, ground, true]);
      // Borders are not text, so 3:1 is enough.
      expect(contrastRatio(p.borderGray, p.background)).toBeGreaterThanOrEqual(3);
    },
  );

  it('leave the default palettes exactly as they are', () => {
    expect(sharedColorsFor('light', false).systemBlue).toBe('#007AFF');
    expect(theme.colors.light.textSecondary).toBe('#7E818B');
    // The shortfall the high-contrast form exists for.
    expect(contrastRatio(theme.colors.light.textSecondary, '#FFFFFF')).toBeLessThan(4.5);
  });
});
