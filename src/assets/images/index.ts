// The app's pictures, drawn by scripts/drawImages.ts at 1x, 2x and 3x. Monochrome icons are
// black on transparent and meant to be tinted.
import type { ImageSourcePropType } from 'react-native';
import type { TabId } from '@/navigation/tabIds';

/** Tab bar icons by tab id. */
export const tabIcons: Readonly<Record<TabId, ImageSourcePropType>> = {
  dashboard: require('./dashboard.png'),
  my_shift: require('./my-shifts.png'),
  availability: require('./availability.png'),
  scheduler: require('./scheduler.png'),
  open_shift: require('./open-shifts.png'),
  log_history: require('./log-history.png'),
  help_desk: require('./help-desk.png'),
  chat: require('./chat.png'),
};

/** Icon of a tab whose id the app does not know: a plain web page. */
export const webPageTabIcon: ImageSourcePropType = require('./web-page.png');

/** The header button that opens the settings. */
export const settingsIcon: ImageSourcePropType = require('./settings.png');

/** Pictures of the settings home rows. */
export const settingsRowImages = {
  myProfile: require('./my-profile.png') as ImageSourcePropType,
  deviceInfo: require('./device-info.png') as ImageSourcePropType,
  appearance: require('./appearance.png') as ImageSourcePropType,
  schedulerSettings: require('./scheduler-settings.png') as ImageSourcePropType,
  notifications: require('./notifications.png') as ImageSourcePropType,
};

/** The appearance card pictures: the set matches the theme in view. */
export const appearanceImages = {
  light: {
    lightModeEnabled: require('./light/light-mode-enabled.png') as ImageSourcePropType,
    lightModeDisabled: require('./light/light-mode-disabled.png') as ImageSourcePropType,
    darkModeDisabled: require('./light/dark-mode-disabled.png') as ImageSourcePropType,
  },
  dark: {
    lightModeDisabled: require('./dark/light-mode-disabled.png') as ImageSourcePropType,
    darkModeEnabled: require('./dark/dark-mode-enabled.png') as ImageSourcePropType,
    darkModeDisabled: require('./dark/dark-mode-disabled.png') as ImageSourcePropType,
  },
} as const;
