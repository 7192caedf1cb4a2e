// How many notifications a user sees for one push while the app is open: the root navigator, the tab
// navigator's routing and, on iOS, the system's own banner must add up to exactly one.
import { act, screen } from '@testing-library/react-native';
import * as api from '@/api';
import { renderWithApp } from '@/app/testing/renderWithApp';
import { MainNavigator } from '@/navigation/MainNavigator';
import {
  fakeNotification,
  flush,
  messagingFake,
  notificationsFake,
  onPlatform,
  resetFakes,
  standInChat,
} from '@/app/testing/fakes';
import { setupPushNotifications } from './pushNotifications';

jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  getAccessToken: jest.fn(),
  getUser: jest.fn(async () => ({ firstName: 'Jane', lastName: 'Roe', level: 0 })),
  getSettings: jest.fn(async () => ({
    base_url: 'https://site.example',
    profile: '/profile',
    scheduler_settings: '',
    tabs: { dashboard: '/d', my_shift: '/m', chat: '' },
  })),
  refreshResumedTokens: jest.fn(async () => true),
  setOnLogout: jest.fn(),
  setVelkDeviceMobile: jest.fn(async () => undefined),
}));

/**
 * The `mock` prefix is needed: Jest lifts jest.mock calls above this line and lets their factories
 * refer only to outer variables named that way. Both factories read it inside useChat, so it is
 * set by the time a component calls the hook.
 */
const mockChat = standInChat();
jest.mock('@/hooks', () => ({ ...jest.requireActual('@/hooks'), useChat: () => mockChat }));
jest.mock('@/chat/useChat', () => ({ ...jest.requireActual('@/chat/useChat'), useChat: () => mockChat }));

type Handler = { handleNotification(n: unknown): Promise<{ shouldShowBanner: boolean }> };
/**
 * Looked up at each call, so a push meets the handler the fake holds at that moment.
 */
const handler = () => (notificationsFake.__state as unknown as { handler: Handler }).handler;

const SIGNED_IN = { value: 'a', expires: 4e9, environment: 'prod' };

async function mount(signedIn: boolean) {
  // Set before rendering, so the first token read already gets its answer: a session, or a
  // rejection that stands for being signed out.
  jest.mocked(api.getAccessToken).mockImplementation(async () => {
    if (!signedIn) throw new Error('Unauthorized! Please login.');
    return SIGNED_IN as never;
  });
  setupPushNotifications();
  renderWithApp(<MainNavigator />);
  // The first draw of the whole tab area is slow on a cold cache.
  if (signedIn) await screen.findByTestId('settings-button', {}, { timeout: 20000 });
  else await screen.findByTestId('environment-code-button', { includeHiddenElements: true });
  await act(flush);
}

/** What the user sees for one push: the app's own notifications plus any banner the system shows. */
async function seen(push: { message?: object; remote?: Record<string, unknown> }): Promise<string[]> {
  // The fake's list keeps growing within a test, so only what lies past this length belongs to
  // this push. With one entry there already and nothing raised, slice(1) gives an empty list.
  const before = notificationsFake.__state.presented.length;
  const banners: string[] = [];
  if (push.remote) {
    const remote = fakeNotification(push.remote, { title: 'banner', body: 'banner text' });
    // The handler decides first whether the system shows a banner; the received event follows
    // whatever the answer, so listeners hear of suppressed pushes too.
    const shown = await act(() => handler().handleNotification(remote));
    if (shown.shouldShowBanner) banners.push('banner');
    act(() => notificationsFake.__emitReceived(remote));
  }
  // Comes after the remote copy, so on iOS one push reaches the app by both routes before anything
  // is counted; the flush then lets the asynchronous handlers finish.
  if (push.message) act(() => messagingFake.__emit(push.message!));
  await act(flush);
  // A notification without a title becomes an empty string instead of being left out, so it still
  // counts.
  const raised = notificationsFake.__state.presented
    .slice(before)
    .map((n) => String(n.request.content.title ?? ''));
  return [...raised, ...banners];
}

/**
 * Three shapes of push: data with its own title and body, a chat message whose expected title is
 * its conversation_title, and one whose text is in `notification` with empty data.
 */
const shift = { data: { title: 'New Shift', body: 'Mon 9-5', schIdx: '7' } };
const chat = { data: { twi_body: 'Team A - see you at 9', conversation_title: 'Team A' } };
const notificationMessage = { notification: { title: 'Open Shift', body: 'Tue 7-3' }, data: {} };
// On iOS the push service's pushes come to the notification handler as well, with its message id.
const viaService = (data: Record<string, unknown>) => ({ ...data, 'gcm.message_id': '1:23' });

// The only warnings expected: no session while signed out, and no permission module in Node.
const EXPECTED_WARNINGS = ['Failed to get access token.', 'Failed to request the notification permission.'];

beforeEach(() => {
  resetFakes();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Must run before restoreAllMocks, which takes the spy and its recorded calls away.
  for (const [text] of jest.mocked(console.warn).mock.calls) expect(EXPECTED_WARNINGS).toContain(text);
  jest.restoreAllMocks();
});

describe.each(['android', 'ios'] as const)('one push, one notification on %s', (os) => {
  beforeEach(() => onPlatform(os));
  // On Android this adds nothing, so seen skips the handler and only the message is delivered; on
  // iOS the same data also arrives as a remote notification.
  const remote = (data: Record<string, unknown>) => (os === 'ios' ? { remote: viaService(data) } : {});

  it('while signed in: one for each kind of message, none for a message delivered twice', async () => {
    await mount(true);
    expect(await seen({ message: shift, ...remote(shift.data) })).toEqual(['New Shift']);
    // The same push again must add nothing: no second notification from the app and, on iOS, no
    // banner for the remote copy either.
    expect(await seen({ message: shift, ...remote(shift.data) })).toEqual([]);
    expect(await seen({ message: chat, ...remote(chat.data) })).toEqual(['Team A']);
    expect(await seen({ message: notificationMessage, ...remote({}) })).toEqual(['Open Shift']);
    // Its title and schIdx differ from the shift above, so it is not a repeat, and the missing
    // body must not keep it from being shown.
    const titleOnly = { data: { title: 'Shift Reminder', schIdx: '8' } };
    expect(await seen({ message: titleOnly, ...remote(titleOnly.data) })).toEqual(['Shift Reminder']);
  });

  it('while signed out: the root navigator raises the one notification', async () => {
    await mount(false);
    expect(await seen({ message: shift, ...remote(shift.data) })).toEqual(['New Shift']);
  });
});

describe('on iOS a push outside the push service', () => {
  beforeEach(() => onPlatform('ios'));

  it('is shown by the system, once, and still badges the Chat tab', async () => {
    await mount(true);
    // There is no message and no 'gcm.message_id' here, so the handler has to allow the banner,
    // and the app must raise nothing beside it.
    expect(await seen({ remote: { twi_message_id: 'IM1' } })).toEqual(['banner']);
    expect(screen.getByText('!')).toBeTruthy();
  });
});
