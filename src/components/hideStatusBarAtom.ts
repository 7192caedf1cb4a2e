import { atom } from 'jotai';

/** Set while something full-screen (the image viewer) wants the status bar out of the way. */
export const hideStatusBarAtom = atom(false);
