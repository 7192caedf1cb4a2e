// In the browser the icon families (and the font loader they use) are a chunk of their own, asked for
// once the first screen has painted: the login's eye icon never holds that paint back.
import type { iconFamilies } from './iconSets';

export type IconFamilies = typeof iconFamilies;

let families: IconFamilies | undefined;
let loading: Promise<IconFamilies> | undefined;

/** The families if their chunk has run, else undefined. */
export const loadedIconFamilies = (): IconFamilies | undefined => families;

export function loadIconFamilies(): Promise<IconFamilies> {
  loading ??= import('./afterPaintKit').then(
    (module) => (families = module.iconFamilies),
    (error: unknown) => {
      // The next icon to mount asks again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
