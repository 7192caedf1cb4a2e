import { MenuView, type MenuAction } from '@react-native-menu/menu';
import { Platform, View } from 'react-native';
import type { PopupMenuAction, PopupMenuApi, PopupMenuProps } from './popupMenu.types';

export type { PopupMenuAction, PopupMenuProps } from './popupMenu.types';

function nativeAction(
  { id, title, image, destructive }: PopupMenuAction,
  themeVariant: PopupMenuProps['themeVariant'],
): MenuAction {
  return {
    id,
    title,
    image: image ? (Platform.OS === 'ios' ? image.ios : image.android) : undefined,
    // Android draws the app's drawables as they are; tint them to the menu's theme.
    imageColor:
      image && Platform.OS === 'android' ? (themeVariant === 'dark' ? 'white' : 'black') : undefined,
    attributes: destructive ? { destructive: true } : undefined,
  };
}

/** The system's own pop-up menu. */
export function PopupMenu({ actions, onPressAction, themeVariant, children, testID }: PopupMenuProps) {
  return (
    <MenuView
      testID={testID}
      actions={actions.map((action) => nativeAction(action, themeVariant))}
      themeVariant={themeVariant}
      onPressAction={({ nativeEvent }) => onPressAction(nativeEvent.event)}
    >
      {/* The menu view takes the tap itself: a touchable inside it would swallow it. */}
      <View pointerEvents="none">{children}</View>
    </MenuView>
  );
}

export const popupMenu = { PopupMenu } satisfies PopupMenuApi;
