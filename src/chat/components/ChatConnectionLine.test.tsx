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
    act(() => store.set(chatConnectionAtom, 'offline'));
    expect(screen.getByText('Offline: messages will be sent when you are back online')).toBeTruthy();
    act(() => store.set(chatConnectionAtom, 'connected'));
    expect(screen.queryByText(/Connecting|Offline/)).toBeNull();
    // the same region, still there for the next announcement
    expect(screen.getByTestId('chat-connection-line')).toBe(region);
  });

  it.each([
    [ColorTheme.LIGHT, theme.colors.light],
    [ColorTheme.DARK, theme.colors.dark],
  ])('is drawn in the %s palette', async (colorTheme, palette) => {
    await renderWithApp(<ChatConnectionLine />, { colorTheme });
    expect(screen.getByText('Connecting…')).toHaveStyle({ color: palette.foreground });
  });
});
