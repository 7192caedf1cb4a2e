import { render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { notificationsFake, onPlatform, plainEntries, resetFakes } from '@/app/testing/fakes';
import App from './App';

beforeEach(() => {
  resetFakes();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // A signed-out start, and no native permission module in Node.
  allowConsole(
    'warn',
    'No username and/or password.',
    'Failed to get access token.',
    'Failed to request the notification permission.',
  );
});
afterEach(() => jest.restoreAllMocks());

describe('App', () => {
  it('starts signed out on the login screen, with the channel made and the splash hidden', async () => {
    onPlatform('android', 34);
    render(<App />);
    expect(
      await screen.findByTestId('environment-code-button', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect([...notificationsFake.__state.channels.keys()]).toEqual(['default-channel-id']);
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    await waitFor(() => expect(plainEntries.get('environment')).toBe('prod'));
  });
});
