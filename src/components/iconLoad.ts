// The icon families; the phones bundle them with everything else (see iconLoad.web.ts).
import { iconFamilies } from './iconSets';

export type IconFamilies = typeof iconFamilies;

/** The families if their code is here, else undefined. */
export const loadedIconFamilies = (): IconFamilies | undefined => iconFamilies;

export const loadIconFamilies = (): Promise<IconFamilies> => Promise.resolve(iconFamilies);
