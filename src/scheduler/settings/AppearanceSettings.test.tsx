import { fireEvent, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Appearance, Image } from 'react-native';
import { appearanceImages } from '@/assets/images';
import { plainEntries, resetFakes } from '@/app/testing/fakes';
import { renderSettings, settle } from './testing/renderSettings';

jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  getAccessToken: jest.fn(async () => undefined),
  getUser: jest.fn(async () => ({ firstName: 'Jane', lastName: 'Roe', level: 0 })),
}));
jest.mock('@/hooks', () => ({
  ...jest.requireActual('@/hooks'),
  useChat: () => ({ chatLogout: jest.fn() }),
}));

const haptics = Haptics.impactAsync as jest.Mock;
let systemScheme: 'light' | 'dark' = 'light';

const card = (label: 'Light' | 'Dark') => screen.getByRole('radio', { name: label });
const selected = () =>
  (['Light', 'Dark'] as const).filter((label) => {
    const { accessibilityState, 'aria-checked': checked } = card(label).props;
    return (accessibilityState?.checked ?? checked) === true;
  });
const pictures = () => screen.UNSAFE_getAllByType(Image).map((image) => image.props.source);
const deviceSwitch = () => screen.getByLabelText('Use device settings');

async function toggle(on: boolean) {
  fireEvent(deviceSwitch(), 'valueChange', on);
  await settle();
}
async function press(label: 'Light' | 'Dark') {
  fireEvent.press(card(label));
  await settle();
}

beforeEach(() => {
  resetFakes();
  jest.clearAllMocks();
  systemScheme = 'light';
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => systemScheme);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('Appearance', () => {
  it('returns to the card picked last when the device setting goes off', async () => {
    const view = await renderSettings('Appearance');
    expect(selected()).toEqual(['Light']);
    await press('Dark');
    expect(JSON.parse(plainEntries.get('last-used-display-theme') ?? '{}')).toEqual({ value: 'dark' });

    await toggle(true);
    expect(view.context().colorTheme).toBe('auto');
    expect(selected()).toEqual([]);

    await toggle(false);
    expect(view.context()).toMatchObject({ colorTheme: 'dark', displayTheme: 'dark' });
    expect(selected()).toEqual(['Dark']);
    // One heavy haptic for each change.
    expect(haptics.mock.calls).toEqual([
      [Haptics.ImpactFeedbackStyle.Heavy],
      [Haptics.ImpactFeedbackStyle.Heavy],
      [Haptics.ImpactFeedbackStyle.Heavy],
    ]);
  });

  it('selects Light when nothing is stored, whatever the system scheme', async () => {
    systemScheme = 'dark';
    plainEntries.set('color-theme', JSON.stringify({ value: 'auto' }));
    const view = await renderSettings('Appearance');
    expect(view.context().displayTheme).toBe('dark');
    await toggle(false);
    expect(view.context().colorTheme).toBe('light');
    expect(selected()).toEqual(['Light']);
  });

  it('takes no card press while following the device', async () => {
    plainEntries.set('color-theme', JSON.stringify({ value: 'auto' }));
    const view = await renderSettings('Appearance');
    await press('Dark');
    expect(view.context().colorTheme).toBe('auto');
    expect(haptics).not.toHaveBeenCalled();
    expect(plainEntries.has('last-used-display-theme')).toBe(false);
  });

  it('shows the set of the theme in view', async () => {
    systemScheme = 'dark';
    plainEntries.set('color-theme', JSON.stringify({ value: 'auto' }));
    await renderSettings('Appearance');
    expect(pictures()).toEqual([
      appearanceImages.dark.lightModeDisabled,
      appearanceImages.dark.darkModeDisabled,
    ]);
    await toggle(false);
    expect(pictures()).toEqual([
      appearanceImages.light.lightModeEnabled,
      appearanceImages.light.darkModeDisabled,
    ]);
  });
});
