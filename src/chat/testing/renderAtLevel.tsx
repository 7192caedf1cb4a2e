// Chat screens read the user's level from the context; it normally comes from the user record after
// sign-in. Here the real providers run and the level is laid over them.
import { act } from '@testing-library/react-native';
import {
  createRef,
  useImperativeHandle,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { AppContext, useAppContext } from '@/app/AppContext';
import { renderWithApp, type AppRender } from '@/components/testing/renderWithApp';
import type { ColorTheme } from '@/storage';

interface LevelControl {
  set(level: number): void;
}

function LevelOverride({
  initial,
  control,
  children,
}: {
  initial: number;
  control: Ref<LevelControl>;
  children: ReactNode;
}) {
  const context = useAppContext();
  const [level, setLevel] = useState(initial);
  useImperativeHandle(control, () => ({ set: setLevel }), []);
  const value = useMemo(() => ({ ...context, level }), [context, level]);
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

/** `rerender` is left out: it would drop the providers. Drive prop changes through a stateful wrapper. */
export interface LevelRender extends Omit<AppRender, 'rerender'> {
  setLevel(level: number): void;
}

export async function renderAtLevel(
  ui: ReactElement,
  { level = 0, colorTheme }: { level?: number; colorTheme?: ColorTheme } = {},
): Promise<LevelRender> {
  const control = createRef<LevelControl>();
  const view = await renderWithApp(
    <LevelOverride initial={level} control={control}>
      {ui}
    </LevelOverride>,
    { colorTheme },
  );
  return {
    ...view,
    setLevel: (next) => act(() => control.current?.set(next)),
  };
}
