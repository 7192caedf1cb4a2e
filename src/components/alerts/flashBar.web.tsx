import { useEffect, useState, type ComponentType } from 'react';
import type { FlashMessageProps, MessageOptions } from 'react-native-flash-message';
import type { FlashBarApi } from './flashBar.types';

// The flash bar's library shares its animation code with the navigation library, so it comes with the
// signed-in area's chunk: the login screen loads neither until a message is asked for or the user starts
// to sign in. A message asked for before the bar is there waits for it.

export type FlashLibrary = Pick<typeof import('react-native-flash-message'), 'default' | 'showMessage'>;

let loader: () => Promise<FlashLibrary> = () => Promise.reject(new Error('No flash bar library is known'));
let arrived: (library: FlashLibrary) => void = () => undefined;
const libraryArrived = new Promise<FlashLibrary>((resolve) => (arrived = resolve));
let loading: Promise<FlashLibrary> | undefined;

/** How the library is fetched when a message needs it before it came by itself. */
export function setFlashLibraryLoader(load: () => Promise<FlashLibrary>): void {
  loader = load;
}

/** The library is here (its chunk has run): the bar is drawn from now on. */
export function flashLibraryArrived(library: FlashLibrary): void {
  arrived(library);
}

function loadFlash(): Promise<FlashLibrary> {
  loading ??= loader().then(
    (library) => {
      arrived(library);
      return library;
    },
    (error: unknown) => {
      // The next message asks again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

let barMounted: () => void = () => undefined;
const barReady = new Promise<void>((resolve) => (barMounted = resolve));

function Mounted() {
  useEffect(() => barMounted(), []);
  return null;
}

export function FlashBar(props: FlashMessageProps) {
  const [Bar, setBar] = useState<ComponentType<FlashMessageProps> | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    void libraryArrived.then((library) => alive && setBar(() => library.default));
    return () => {
      alive = false;
    };
  }, []);
  if (!Bar) return null;
  return (
    <>
      <Bar {...props} />
      <Mounted />
    </>
  );
}

FlashBar satisfies FlashBarApi['FlashBar'];

export const showFlash = ((options: MessageOptions) => {
  void Promise.all([loadFlash(), barReady]).then(
    ([library]) => library.showMessage(options),
    (error: unknown) => console.warn('Failed to show a flash message:', String(error)),
  );
}) satisfies FlashBarApi['showFlash'];
