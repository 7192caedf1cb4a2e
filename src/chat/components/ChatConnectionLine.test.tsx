import NetInfo from '@react-native-community/netinfo';
import { act, screen } from '@testing-library/react-native';
import { chatConnectionAtom } from '@/chat/atoms';
import { ColorTheme } from '@/storage';
import { renderWithApp } from '@/components/testing/renderWithApp';
import { theme } from '@/theme';
import { ChatConnectionLine } from './ChatConnectionLine';

describe('ChatConnectionLine', () => {
  beforeEach(() => {
    // the app's providers log their start-up (nobody is signed in here)
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('follows the connection in one live region, and says nothing while connected', async () => {
    const { store } = await renderWithApp(<ChatConnectionLine />);
    const region = screen.getByTestId('chat-connection-line');
    expect(region.props.role).toBe('status');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByText('Connecting…')).toBeTruthy();
    act(() => store.set(chatConnectionAtom, 'unreachable'));
    expect(screen.getByText("Can't reach the chat service. Retrying…")).toBeTruthy();
    act(() => store.set(chatConnectionAtom, 'connected'));
    expect(screen.queryByText(/Connecting|Offline|reach/)).toBeNull();
    // the same region, still there for the next announcement
    expect(screen.getByTestId('chat-connection-line')).toBe(region);
  });

  it('says "Offline" whenever the network is gone, whatever the connection believes', async () => {
    const { store } = await renderWithApp(<ChatConnectionLine />);
    act(() => store.set(chatConnectionAtom, 'connected'));
    const report = (NetInfo.addEventListener as jest.Mock).mock.calls.at(-1)[0];
    void act(() => report({ isConnected: false, isInternetReachable: false }));
    expect(screen.getByText('Offline: messages will be sent when you are back online')).toBeTruthy();
    act(() => store.set(chatConnectionAtom, 'unreachable'));
    expect(screen.queryByText(/reach the chat service/)).toBeNull();
    void act(() => report({ isConnected: true, isInternetReachable: null }));
    expect(screen.getByText("Can't reach the chat service. Retrying…")).toBeTruthy();
  });

  it.each([
    [ColorTheme.LIGHT, theme.colors.light],
    [ColorTheme.DARK, theme.colors.dark],
  ])('is drawn in the %s palette', async (colorTheme, palette) => {
    await renderWithApp(<ChatConnectionLine />, { colorTheme });
    expect(screen.getByText('Connecting…')).toHaveStyle({ color: palette.foreground });
  });
});
