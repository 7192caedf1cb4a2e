import { StatusBar, Appearance } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import FlashMessage from 'react-native-flash-message';
import { ColorTheme } from '@/storage';
import { Container } from '@/components';
import { NotificationBar, useAlerts, type AlertController } from '@/components/alerts';
import * as frames from './frames';
import { hideStatusBarAtom } from './hideStatusBarAtom';
import { renderWithApp } from './testing/renderWithApp';

const barOf = () => screen.UNSAFE_getByType(StatusBar).props;

describe('Container', () => {
  it.each([
    [ColorTheme.DARK, 'light-content'],
    [ColorTheme.LIGHT, 'dark-content'],
    // "auto" leaves the bar to the system, whatever the display theme resolved to.
    [ColorTheme.AUTO, 'default'],
  ])('with the colour theme %s sets the status bar %s', async (colorTheme, barStyle) => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    await renderWithApp(<Container />, { colorTheme });
    expect(barOf().barStyle).toBe(barStyle);
  });

  it('lets a given style override the colour theme', async () => {
    await renderWithApp(<Container statusBarStyle="light-content" />, { colorTheme: ColorTheme.LIGHT });
    expect(barOf().barStyle).toBe('light-content');
  });

  it('hides the status bar while the flag is set and restores it after', async () => {
    const { store } = await renderWithApp(<Container />, { colorTheme: ColorTheme.DARK });
    expect(barOf().hidden).toBe(false);
    act(() => store.set(hideStatusBarAtom, true));
    expect(barOf().hidden).toBe(true);
    act(() => store.set(hideStatusBarAtom, false));
    expect(barOf()).toMatchObject({ hidden: false, barStyle: 'light-content' });
  });

  it('redraws its frame only for the context values it reads', async () => {
    const frameDraws = jest.spyOn(frames, 'Screen');
    const { context } = await renderWithApp(<Container />, { colorTheme: ColorTheme.LIGHT });
    const before = frameDraws.mock.calls.length;
    act(() => context().setAlert({ message: 'x', variant: 'success' }));
    act(() => context().setDeveloperMode(true));
    expect(frameDraws.mock.calls.length).toBe(before);
    act(() => context().setColorTheme(ColorTheme.DARK));
    expect(frameDraws.mock.calls.length).toBe(before + 1);
    expect(barOf().barStyle).toBe('light-content');
  });
});

describe('useAlerts', () => {
  // The bar hides its message on a timer of its own.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it.each([
    ['showAlertError', 'danger', 'error'],
    ['showAlertWarning', 'warning', 'warning'],
    ['showAlertSuccess', 'success', 'success'],
  ] as const)('%s flashes a "%s" message and records the variant "%s"', async (operation, type, variant) => {
    let alerts: AlertController | undefined;
    const Screen = () => {
      alerts = useAlerts();
      return null;
    };
    const { context } = await renderWithApp(
      <>
        <Screen />
        <NotificationBar />
      </>,
    );
    act(() => alerts![operation]('Switching to TEST environment'));
    expect(await screen.findByText('Switching to TEST environment')).toBeTruthy();
    const bar = screen.UNSAFE_getByType(FlashMessage).instance as FlashMessage & {
      state: { message: { type: string } };
    };
    expect(bar.state.message.type).toBe(type);
    expect(context().alert).toEqual({ message: 'Switching to TEST environment', variant });
  });
});
