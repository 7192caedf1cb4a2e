import AsyncLock from 'async-lock';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Appearance, Platform } from 'react-native';
import { getAccessToken } from '@/api';
import type { BadgeMap } from '@/navigation/tabIds';
import { nowOrAfterFirstPaint } from '@/platform/afterFirstPaint';
import { appVersion as readAppVersion } from '@/platform/appVersion';
import { splash } from '@/platform/splash';
import { clearServerRecords, fetchUserRecord } from '@/session/serverRecords';
import {
  ColorTheme,
  Environment,
  SecureItem,
  StorageItem,
  getItem,
  peekItem,
  peekSignedOut,
  setItem,
  setSecureItems,
} from '@/storage';
import { PaletteProvider } from '@/theme';

export type AlertVariant = 'error' | 'warning' | 'success';

export interface AlertRecord {
  message: string;
  variant: AlertVariant;
}

/** The settings record of the signed-in user (mapped from the backend's settings answer). */
export interface SettingsRecord {
  baseUrl: string;
  profile: string;
  schedulerSettings: string;
  /** tab id to an absolute "https" URL or a path below `baseUrl` */
  tabs: Partial<Record<string, string>>;
}

/**
 * The chat port registers the types of its handles here, so the context stays free of the SDK:
 *   declare module '@/app/AppContext' { interface ChatHandleTypes { client: Client; conversation: Conversation } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ChatHandleTypes {}
type ChatHandle<K extends string> = ChatHandleTypes extends Record<K, infer T> ? T : unknown;
export type ChatClientHandle = ChatHandle<'client'>;
export type ChatConversationHandle = ChatHandle<'conversation'>;

export type DisplayColorTheme = ColorTheme.LIGHT | ColorTheme.DARK;

export interface AppContextValue {
  environment: Environment;
  setEnvironment: (value: Environment) => void;
  environmentReadRef: RefObject<Environment>;
  appVersion: string;
  alert: AlertRecord | undefined;
  setAlert: (alert: AlertRecord | undefined) => void;
  colorTheme: ColorTheme;
  setColorTheme: (theme: ColorTheme) => void;
  displayTheme: DisplayColorTheme;
  setDisplayTheme: (theme: DisplayColorTheme) => void;
  loggedIn: boolean;
  setLoggedIn: (value: boolean) => void;
  loading: boolean;
  setLoading: (value: boolean) => void;
  showSettings: boolean;
  setShowSettings: (value: boolean) => void;
  developerMode: boolean;
  setDeveloperMode: (value: boolean) => void;
  firstName: string;
  lastName: string;
  updateFirstAndLastName: (firstName: string, lastName: string) => Promise<void>;
  settings: SettingsRecord;
  setSettings: (settings: SettingsRecord) => void;
  tabBarBadges: BadgeMap;
  setTabBarBadges: (badges: BadgeMap) => void;
  tabBarBadgesReadRef: RefObject<BadgeMap>;
  chatClientRef: RefObject<ChatClientHandle | undefined>;
  upsertConversationBufferRef: RefObject<ChatConversationHandle[]>;
  upsertConversationTimeoutRef: RefObject<ReturnType<typeof setTimeout> | undefined>;
  chatLockRef: RefObject<AsyncLock>;
  chatInitializingRef: RefObject<boolean>;
  level: number;
}

export const emptySettings: SettingsRecord = Object.freeze({
  baseUrl: '',
  profile: '',
  schedulerSettings: '',
  tabs: Object.freeze({}),
}) as SettingsRecord;

export const CHAT_LOCK_TIMEOUT_MS = 30000;

export const AppContext = createContext<AppContextValue | undefined>(undefined);
AppContext.displayName = 'AppContext';

export function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useAppContext must be used inside AppProvider');
  return value;
}

/** The context's chat holders as one object, the same one for as long as the provider lives. */
export function useChatHolders() {
  const {
    chatClientRef,
    upsertConversationBufferRef,
    upsertConversationTimeoutRef,
    chatLockRef,
    chatInitializingRef,
  } = useAppContext();
  return useMemo(
    () => ({
      chatClientRef,
      upsertConversationBufferRef,
      upsertConversationTimeoutRef,
      chatLockRef,
      chatInitializingRef,
    }),
    [
      chatClientRef,
      upsertConversationBufferRef,
      upsertConversationTimeoutRef,
      chatLockRef,
      chatInitializingRef,
    ],
  );
}

function isEnvironment(value: unknown): value is Environment {
  return value === Environment.TEST || value === Environment.PROD;
}

function isColorTheme(value: unknown): value is ColorTheme {
  return value === ColorTheme.AUTO || value === ColorTheme.DARK || value === ColorTheme.LIGHT;
}

function isBadgeMap(value: unknown): value is BadgeMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The phone's window takes the app's theme, so the native parts drawn in it (dialogs, the keyboard,
 * the web views of the site's pages) match the app; "auto" hands the window back to the device. */
function overrideWindowScheme(theme: ColorTheme): void {
  if (Platform.OS === 'web') return; // a browser has no such switch; the frame is told itself
  Appearance.setColorScheme(
    theme === ColorTheme.AUTO ? 'unspecified' : theme === ColorTheme.DARK ? 'dark' : 'light',
  );
}

function displayThemeOf(theme: ColorTheme): DisplayColorTheme {
  if (theme !== ColorTheme.AUTO) return theme === ColorTheme.DARK ? ColorTheme.DARK : ColorTheme.LIGHT;
  return Appearance.getColorScheme() === 'light' ? ColorTheme.LIGHT : ColorTheme.DARK;
}

/**
 * What the first draw can know without waiting: where the stores answer at once (a browser) and hold no
 * sign-in, the login is drawn in the first frame, in the stored theme. Elsewhere the start waits for its
 * reads as before.
 */
function peekStart(): { colorTheme: ColorTheme; signedOut: boolean } {
  const stored = (peekItem(StorageItem.COLOR_THEME) as { value?: unknown } | null | undefined)?.value;
  return {
    colorTheme: isColorTheme(stored) ? stored : ColorTheme.LIGHT,
    signedOut: peekSignedOut() === true,
  };
}

// Background writes: a failure leaves the value in memory as it is.
function persist(key: StorageItem, value: unknown): void {
  setItem(key, value).catch(() => undefined);
}

export function AppProvider({ children }: { children: ReactNode }) {
  const [environment, setEnvironmentState] = useState<Environment>(Environment.PROD);
  const environmentReadRef = useRef<Environment>(Environment.PROD);
  const [appVersion] = useState(readAppVersion);
  const [alert, setAlert] = useState<AlertRecord | undefined>(undefined);
  const [start] = useState(peekStart);
  const [colorTheme, setColorThemeState] = useState<ColorTheme>(start.colorTheme);
  const [displayTheme, setDisplayTheme] = useState<DisplayColorTheme>(() => displayThemeOf(start.colorTheme));
  const [loggedIn, setLoggedInState] = useState(false);
  const [loading, setLoading] = useState(!start.signedOut);
  const [showSettings, setShowSettings] = useState(false);
  const [developerMode, setDeveloperMode] = useState(false);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [settings, setSettings] = useState<SettingsRecord>(emptySettings);
  const [tabBarBadges, setTabBarBadgesState] = useState<BadgeMap>({});
  const tabBarBadgesReadRef = useRef<BadgeMap>({});
  const chatClientRef = useRef<ChatClientHandle | undefined>(undefined);
  const upsertConversationBufferRef = useRef<ChatConversationHandle[]>([]);
  const upsertConversationTimeoutRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const chatLockRef = useRef(new AsyncLock({ timeout: CHAT_LOCK_TIMEOUT_MS }));
  const chatInitializingRef = useRef(false);
  const [level, setLevel] = useState(0);

  // Signing out drops the level at once, so the next user never sees the previous user's
  // administrative features while their own record is on its way. Signing in starts the loading that
  // lasts until the settings have arrived, in the same draw, so the signed-in area is not mounted
  // once before the settings step starts.
  const setLoggedIn = useCallback((value: boolean) => {
    setLoggedInState(value);
    if (value) setLoading(true);
    else setLevel(0);
  }, []);

  const setEnvironment = useCallback((value: Environment) => {
    environmentReadRef.current = value;
    setEnvironmentState(value);
    persist(StorageItem.ENVIRONMENT, value);
  }, []);

  const setColorTheme = useCallback((theme: ColorTheme) => {
    console.log('Setting color theme to', theme);
    setColorThemeState(theme);
    // Before the system scheme is read: an override of ours would be read back instead.
    overrideWindowScheme(theme);
    const display = displayThemeOf(theme);
    if (theme !== ColorTheme.AUTO) console.log('Setting display theme to', theme);
    else console.log(`Setting auto display theme to ${display}.`);
    setDisplayTheme(display);
    persist(StorageItem.COLOR_THEME, { value: theme });
  }, []);

  const setTabBarBadges = useCallback((badges: BadgeMap) => {
    tabBarBadgesReadRef.current = badges;
    setTabBarBadgesState(badges);
    persist(StorageItem.TAB_BAR_BADGES, badges);
  }, []);

  const updateFirstAndLastName = useCallback(async (first: string, last: string) => {
    setFirstName(first);
    setLastName(last);
    await setSecureItems([
      [SecureItem.FIRST_NAME, first],
      [SecureItem.LAST_NAME, last],
    ]);
  }, []);

  // Start-up: three independent sequences. A start that drew the login at once runs them after that
  // first paint: nothing they find is drawn before it.
  useEffect(() => {
    let alive = true;
    const readStoredState = () => {
      void (async () => {
        let stored: unknown;
        try {
          stored = await getItem(StorageItem.COLOR_THEME);
        } catch (error) {
          console.warn('Failed to read the color theme.', error);
        }
        const value = (stored as { value?: unknown } | null | undefined)?.value;
        if (!alive) return;
        setColorTheme(isColorTheme(value) ? value : ColorTheme.LIGHT);
        try {
          const token = await getAccessToken();
          if (alive && token) setLoggedIn(true);
        } catch (error) {
          console.warn('Failed to get access token.', error);
        }
        if (!alive) return;
        setLoading(false);
        splash.hideSplash();
      })();

      void (async () => {
        let stored: unknown;
        try {
          stored = await getItem(StorageItem.ENVIRONMENT);
        } catch (error) {
          console.warn('Failed to read the environment.', error);
        }
        if (alive) setEnvironment(isEnvironment(stored) ? stored : Environment.PROD);
      })();

      void (async () => {
        let stored: unknown;
        try {
          stored = await getItem(StorageItem.TAB_BAR_BADGES);
        } catch (error) {
          console.warn('Failed to read the tab bar badges.', error);
        }
        if (alive) setTabBarBadges(isBadgeMap(stored) ? stored : {});
      })();
    };
    const cancel = nowOrAfterFirstPaint(start.signedOut, readStoredState);
    return () => {
      alive = false;
      cancel();
    };
  }, [start, setColorTheme, setEnvironment, setTabBarBadges, setLoggedIn]);

  // The user record, on every change to signed in.
  useEffect(() => {
    if (!loggedIn) return;
    let current = true;
    void (async () => {
      try {
        const user = await fetchUserRecord();
        if (!current) return;
        await updateFirstAndLastName(user.firstName, user.lastName);
        if (!current) return;
        setLevel(user.level);
      } catch (error) {
        console.warn('Failed to get user information.', error);
      }
    })();
    return () => {
      current = false;
      // Signed out: nothing of this user's records is the next user's.
      clearServerRecords();
    };
  }, [loggedIn, updateFirstAndLastName]);

  const value = useMemo<AppContextValue>(
    () => ({
      environment,
      setEnvironment,
      environmentReadRef,
      appVersion,
      alert,
      setAlert,
      colorTheme,
      setColorTheme,
      displayTheme,
      setDisplayTheme,
      loggedIn,
      setLoggedIn,
      loading,
      setLoading,
      showSettings,
      setShowSettings,
      developerMode,
      setDeveloperMode,
      firstName,
      lastName,
      updateFirstAndLastName,
      settings,
      setSettings,
      tabBarBadges,
      setTabBarBadges,
      tabBarBadgesReadRef,
      chatClientRef,
      upsertConversationBufferRef,
      upsertConversationTimeoutRef,
      chatLockRef,
      chatInitializingRef,
      level,
    }),
    [
      environment,
      setEnvironment,
      appVersion,
      alert,
      colorTheme,
      setColorTheme,
      displayTheme,
      loggedIn,
      setLoggedIn,
      loading,
      showSettings,
      developerMode,
      firstName,
      lastName,
      updateFirstAndLastName,
      settings,
      tabBarBadges,
      setTabBarBadges,
      level,
    ],
  );

  return (
    <AppContext.Provider value={value}>
      <PaletteProvider displayTheme={displayTheme}>{children}</PaletteProvider>
    </AppContext.Provider>
  );
}
