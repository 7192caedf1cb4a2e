import { fireEvent, screen } from '@testing-library/react-native';
import * as Device from 'expo-device';
import * as Haptics from 'expo-haptics';
import { Platform, StyleSheet } from 'react-native';
import { onPlatform, resetFakes } from '@/app/testing/fakes';
import { CustomWebView } from '../CustomWebView';
import { deviceFacts } from './deviceInfo';
import { renderSettings } from './testing/renderSettings';

jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  getAccessToken: jest.fn(async () => undefined),
  getUser: jest.fn(async () => ({ firstName: 'Jane', lastName: 'Roe', level: 0 })),
}));
jest.mock('@/hooks', () => ({
  ...jest.requireActual('@/hooks'),
  useChat: () => ({ chatLogout: jest.fn() }),
}));
jest.mock('expo-device', () => ({
  ...jest.requireActual('expo-device'),
  modelId: 'iPhone15,2',
  modelName: 'iPhone 14 Pro',
  osName: 'iOS',
  osVersion: '17.4',
}));

beforeEach(() => {
  resetFakes();
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the site pages of the settings', () => {
  it.each([
    {
      route: 'MyProfile',
      title: 'My Profile',
      settings: { baseUrl: 'https://site.example/', profile: '/me' },
      url: 'https://site.example//me',
    },
    {
      route: 'MyProfile',
      title: 'My Profile',
      settings: { baseUrl: 'https://site.example/site', profile: '' },
      url: 'https://site.example/site',
    },
    { route: 'MyProfile', title: 'My Profile', settings: {}, url: '' },
    {
      route: 'SchedulerSettings',
      title: 'Scheduler Settings',
      settings: { baseUrl: 'https://site.example', schedulerSettings: '/s?x=1' },
      url: 'https://site.example/s?x=1',
    },
  ] as const)(
    '$route shows "$url": the two texts joined as they come',
    async ({ route, title, settings, url }) => {
      await renderSettings(route, settings);
      expect(screen.getByText(title)).toBeTruthy();
      const view = screen.UNSAFE_getByType(CustomWebView);
      // Only the address: no tab and no handle, so leaving clears no badge.
      expect(view.props).toEqual({ url });
    },
  );
});

describe('device information', () => {
  it('shows three rows without action or haptic, the last without divider', async () => {
    const view = await renderSettings('DeviceInfo');
    // iOS shows the model identifier, Android the model name.
    const model = Platform.OS === 'ios' ? 'iPhone15,2' : 'iPhone 14 Pro';
    const values = [view.context().appVersion, '17.4', model];
    for (const [i, label] of ['App Version', 'OS Version', 'Device Model'].entries()) {
      expect(await screen.findByLabelText(`${label}: ${values[i]}`)).toBeTruthy();
      fireEvent.press(screen.getByLabelText(label));
    }
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
    const dividers = screen
      .getAllByTestId(/^device-info-/)
      .map((row) => StyleSheet.flatten(row.props.style).borderBottomWidth ?? 0);
    expect(dividers).toEqual([1, 1, 0]);
  });

  it.each([
    ['ios', { osVersion: '17.4', deviceModel: 'iPhone15,2' }],
    ['android', { osVersion: '17.4', deviceModel: 'iPhone 14 Pro' }],
    ['web', { osVersion: 'iOS 17.4', deviceModel: 'iPhone 14 Pro' }],
  ] as const)('on %s names the model as the platform does', async (os, facts) => {
    onPlatform(os);
    await expect(deviceFacts()).resolves.toEqual(facts);
    expect(Device.modelId).toBe('iPhone15,2');
  });
});
