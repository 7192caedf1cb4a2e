import { appearanceImages } from '@/assets/images';
import { ColorTheme } from '@/storage';
import { appearancePictures, lastUsedThemeOf } from './appearancePictures';

const { light, dark } = appearanceImages;

describe('the appearance pictures', () => {
  it.each([
    [ColorTheme.LIGHT, 'dark', light.lightModeEnabled, light.darkModeDisabled],
    [ColorTheme.LIGHT, 'light', light.lightModeEnabled, light.darkModeDisabled],
    [ColorTheme.DARK, 'light', dark.lightModeDisabled, dark.darkModeEnabled],
    [ColorTheme.DARK, null, dark.lightModeDisabled, dark.darkModeEnabled],
    [ColorTheme.AUTO, 'dark', dark.lightModeDisabled, dark.darkModeDisabled],
    [ColorTheme.AUTO, 'light', light.lightModeDisabled, light.darkModeDisabled],
    [ColorTheme.AUTO, null, light.lightModeDisabled, light.darkModeDisabled],
    [ColorTheme.AUTO, 'unspecified', light.lightModeDisabled, light.darkModeDisabled],
  ])('for %s with the system in %p', (colorTheme, scheme, lightCard, darkCard) => {
    expect(appearancePictures(colorTheme, scheme)).toEqual({ light: lightCard, dark: darkCard });
  });
});

describe('the stored last used theme', () => {
  it.each([
    [{ value: 'dark' }, 'dark'],
    [{ value: 'light' }, 'light'],
    [{ value: 'auto' }, 'light'],
    ['dark', 'light'],
    [null, 'light'],
    [undefined, 'light'],
  ])('%p reads as %p', (stored, theme) => {
    expect(lastUsedThemeOf(stored)).toBe(theme);
  });
});
