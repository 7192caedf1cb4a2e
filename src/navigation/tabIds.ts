/** Ids of the main tabs, as the settings record names them. */
export type TabId =
  | 'dashboard'
  | 'my_shift'
  | 'availability'
  | 'scheduler'
  | 'open_shift'
  | 'log_history'
  | 'help_desk'
  | 'chat';

/** Tab id to badge text ("!"); a missing or empty entry shows no badge. */
export type BadgeMap = Partial<Record<TabId | (string & {}), string>>;
