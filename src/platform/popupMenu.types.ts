import type { GestureResponderEvent } from 'react-native';
import type { ReactElement } from 'react';
import type { IconGlyphs } from '@/components/iconSets';

export interface PopupMenuAction {
  /** handed back to `onPressAction` when the entry is chosen */
  id: string;
  title: string;
  /**
   * The entry's picture: a system symbol name on iOS, a drawable resource of the app on Android, an
   * icon name of the kit's default family on the web (none there when left out).
   */
  image?: { ios: string; android: string; web?: IconGlyphs['material'] };
  destructive?: boolean;
}

/** The anchor: a kit button, drawn as given. The menu opens on its press. */
export type PopupMenuAnchor = ReactElement<{ onPress?: (event: GestureResponderEvent) => void }>;

export interface PopupMenuProps {
  actions: readonly PopupMenuAction[];
  onPressAction: (id: string) => void;
  themeVariant: 'light' | 'dark';
  children: PopupMenuAnchor;
  testID?: string;
}

export interface PopupMenuApi {
  PopupMenu(props: PopupMenuProps): ReactElement;
}
