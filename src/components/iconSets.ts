import createIconSet from '@expo/vector-icons/createIconSet';

// Only the glyphs the app draws, so no family's full glyph map (MaterialCommunityIcons' alone is over
// 200 KB) is bundled. The code points are the families' own; iconSets.test.ts holds them to the package.
// The font names are the package's, so a family is registered once whichever module asks for it.
export const materialGlyphs = {
  add: 57669,
  'arrow-back': 58820,
  'attach-file': 57894,
  attachment: 58044,
  close: 58829,
  'content-copy': 57677,
  delete: 59506,
  description: 59507,
  edit: 58313,
  'error-outline': 57345,
  group: 59375,
  'more-vert': 58836,
  notifications: 59380,
  'notifications-off': 59382,
  'person-add': 59390,
  'person-remove': 61286,
  photo: 58384,
  refresh: 58837,
  schedule: 59573,
  send: 57699,
  share: 59405,
} as const;

export const materialCommunityGlyphs = {
  check: 983340,
  'chevron-right': 983362,
  close: 983382,
} as const;

export const featherGlyphs = { eye: 61795, 'eye-off': 61796 } as const;

export const iconFamilies = {
  material: createIconSet(
    materialGlyphs,
    'material',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  ),
  'material-community': createIconSet(
    materialCommunityGlyphs,
    'material-community',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
  ),
  feather: createIconSet(
    featherGlyphs,
    'feather',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf'),
  ),
};

export type IconFamily = keyof typeof iconFamilies;

export interface IconGlyphs {
  material: keyof typeof materialGlyphs;
  'material-community': keyof typeof materialCommunityGlyphs;
  feather: keyof typeof featherGlyphs;
}
