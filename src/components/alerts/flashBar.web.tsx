import { useEffect, useState, type ComponentType } from 'react';
import type { FlashMessageProps, MessageOptions } from 'react-native-flash-message';
import { afterFirstPaint } from '@/platform/afterFirstPaint';
import type { FlashBarApi } from './flashBar.types';

// The flash bar's library (and its animations) is a chunk of its own, loaded once the first screen is
// drawn; a message asked for before the bar is there waits for it.

type FlashModule = typeof import('react-native-flash-message');

let flashModule: Promise<FlashModule> | undefined;
function loadFlash(): Promise<FlashModule> {
  flashModule ??= import('react-native-flash-message').catch((error: unknown) => {
    flashModule = undefined;
    throw error;
  });
  return flashModule;
}

let barMounted: () => void = () => undefined;
const barReady = new Promise<void>((resolve) => (barMounted = resolve));

function Mounted() {
  useEffect(() => barMounted(), []);
  return null;
}

export function FlashBar(props: FlashMessageProps) {
  const [Bar, setBar] = useState<ComponentType<FlashMessageProps> | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let alive = true;
    const cancel = afterFirstPaint(() => {
      loadFlash().then(
        (m) => alive && setBar(() => m.default),
        (error: unknown) => {
          console.warn('Failed to load the flash bar:', String(error));
          // Asked for again later; messages wait meanwhile.
          if (alive) setTimeout(() => alive && setAttempt((n) => n + 1), 5000);
        },
      );
    });
    return () => {
      alive = false;
      cancel();
    };
  }, [attempt]);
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
    ([m]) => m.showMessage(options),
    (error: unknown) => console.warn('Failed to show a flash message:', String(error)),
  );
}) satisfies FlashBarApi['showFlash'];
