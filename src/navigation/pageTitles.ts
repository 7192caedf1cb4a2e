import type { DocumentTitleOptions } from '@react-navigation/native';

/** Route names that are not fit to read out, with what the screen is to its user. */
const PAGE_TITLES: Readonly<Record<string, string>> = {
  Login: 'Log in',
  List: 'Chat',
  Conversation: 'Conversation',
  Settings: 'Settings',
  MyProfile: 'My Profile',
  DeviceInfo: 'Device Information',
  Appearance: 'Appearance',
  SchedulerSettings: 'Scheduler Settings',
  Notifications: 'Notifications',
};

export const APP_NAME = 'Velk Scheduler';

/** The browser's page title: the screen's human name, then the app's. */
export function pageTitleOf(routeName: string | undefined, optionsTitle?: string): string {
  const screen = (routeName && PAGE_TITLES[routeName]) || optionsTitle || routeName;
  return screen ? `${screen} - ${APP_NAME}` : APP_NAME;
}

export const documentTitle: DocumentTitleOptions = {
  formatter: (options, route) => pageTitleOf(route?.name, options?.title),
};
