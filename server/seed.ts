// Demo data of the local stack. Same seed, same data: nothing here is random.

export interface SeedUser {
  id: string; // user ID; also the chat identity
  password: string; // demo only; hashed with scrypt when the stack starts
  firstName: string;
  lastName: string;
  level: number;
  tzname: string;
}

export const SEED_USERS: readonly SeedUser[] = [
  {
    id: 'morgan.lee',
    password: 'velk-admin-15',
    firstName: 'Morgan',
    lastName: 'Lee',
    level: 15,
    tzname: 'America/New_York',
  },
  {
    id: 'sam.rivera',
    password: 'velk-mod-1',
    firstName: 'Sam',
    lastName: 'Rivera',
    level: 1,
    tzname: 'America/Denver',
  },
  {
    id: 'jane.roe',
    password: 'velk-staff-0',
    firstName: 'Jane',
    lastName: 'Roe',
    level: 0,
    tzname: 'America/Chicago',
  },
  {
    id: 'chris.park',
    password: 'velk-staff-0b',
    firstName: 'Chris',
    lastName: 'Park',
    level: 0,
    tzname: 'America/Los_Angeles',
  },
];

/** The settings answer of `/settings/velk-scheduler`, less `base_url` (the stack's own `/site`). */
export interface SeedSettings {
  profile: string;
  scheduler_settings: string;
  /** tab id to a path below `base_url` (or an absolute "https" URL) */
  tabs: Record<string, string>;
}

const SITE_TABS = {
  dashboard: '/dashboard',
  my_shift: '/my-shift',
  availability: '/availability',
  scheduler: '/scheduler',
  open_shift: '/open-shifts',
  log_history: '/log-history',
  help_desk: '/help-desk',
} as const;

/**
 * The site knows whose pages to show from the `user` query of each address; the web view has no
 * other way to tell it. Empty paths (no page) and absolute addresses stay as they are.
 */
function withUserQuery(table: Record<string, SeedSettings>): Record<string, SeedSettings> {
  const forUser = (userId: string, path: string) =>
    path === '' || path.startsWith('https') ? path : `${path}?user=${encodeURIComponent(userId)}`;
  return Object.fromEntries(
    Object.entries(table).map(([userId, s]) => [
      userId,
      {
        profile: forUser(userId, s.profile),
        scheduler_settings: forUser(userId, s.scheduler_settings),
        tabs: Object.fromEntries(Object.entries(s.tabs).map(([id, path]) => [id, forUser(userId, path)])),
      },
    ]),
  );
}

/** Per-user settings, keyed by user ID: which site pages each user gets as tabs. */
export const SEED_SETTINGS: Readonly<Record<string, SeedSettings>> = withUserQuery({
  'morgan.lee': { profile: '/profile', scheduler_settings: '/scheduler-settings', tabs: { ...SITE_TABS } },
  'sam.rivera': {
    profile: '/profile',
    scheduler_settings: '/scheduler-settings',
    tabs: {
      dashboard: SITE_TABS.dashboard,
      my_shift: SITE_TABS.my_shift,
      availability: SITE_TABS.availability,
      scheduler: SITE_TABS.scheduler,
      open_shift: SITE_TABS.open_shift,
      log_history: SITE_TABS.log_history,
      // a tab id the app does not know, and the chat listed like a page
      team_board: '/team-board',
      chat: '',
    },
  },
  'jane.roe': {
    profile: '/profile',
    scheduler_settings: '',
    tabs: {
      dashboard: SITE_TABS.dashboard,
      my_shift: SITE_TABS.my_shift,
      availability: SITE_TABS.availability,
      open_shift: SITE_TABS.open_shift,
      help_desk: SITE_TABS.help_desk,
    },
  },
  'chris.park': {
    profile: '/profile',
    scheduler_settings: '',
    // listed out of the tab order on purpose: the app sorts them
    tabs: { help_desk: SITE_TABS.help_desk, dashboard: SITE_TABS.dashboard, my_shift: SITE_TABS.my_shift },
  },
});
