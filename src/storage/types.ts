/** The colour theme the user chose; the display theme is always LIGHT or DARK. */
export enum ColorTheme {
  AUTO = 'auto',
  DARK = 'dark',
  LIGHT = 'light',
}

/** The backend environment the app talks to. */
export enum Environment {
  TEST = 'test',
  PROD = 'prod',
}
