import { featherGlyphs, materialCommunityGlyphs, materialGlyphs } from './iconSets';

const glyphMaps = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';

describe('the icon sets the kit carries', () => {
  it.each([
    ['MaterialIcons', materialGlyphs],
    ['MaterialCommunityIcons', materialCommunityGlyphs],
    ['Feather', featherGlyphs],
  ])('draw the code points of %s itself', (family, glyphs) => {
    const full = require(`${glyphMaps}/${family}.json`) as Record<string, number>;
    for (const [name, codePoint] of Object.entries(glyphs))
      expect([name, full[name]]).toEqual([name, codePoint]);
  });
});
