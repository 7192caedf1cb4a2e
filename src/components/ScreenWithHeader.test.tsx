import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import * as Haptics from 'expo-haptics';
import { NavigationContext } from '@react-navigation/native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { fireEvent, screen } from '@testing-library/react-native';
import { ScreenWithHeader } from '@/components';
import { renderWithApp } from './testing/renderWithApp';

const navigation = { canGoBack: jest.fn(() => true), goBack: jest.fn() };

function renderScreen(ui: ReactNode) {
  return renderWithApp(
    <NavigationContext.Provider value={navigation as never}>
      <SafeAreaInsetsContext.Provider value={{ top: 44, bottom: 34, left: 0, right: 0 }}>
        {ui}
      </SafeAreaInsetsContext.Provider>
    </NavigationContext.Provider>,
  );
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('ScreenWithHeader', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each([
    [false, 94, 49],
    [true, 50, 5],
  ])('with hideSafeArea %s has a header %i high', async (hideSafeArea, height, paddingTop) => {
    await renderScreen(<ScreenWithHeader hideSafeArea={hideSafeArea} headerTitle="Settings" />);
    expect(styleOf('screen-header')).toMatchObject({ height, paddingTop, backgroundColor: '#F3F3F6' });
  });

  it('goes back one screen after a pulse, from the back control', async () => {
    const order: string[] = [];
    (Haptics.impactAsync as jest.Mock).mockImplementationOnce(async () => void order.push('haptic'));
    navigation.goBack.mockImplementationOnce(() => void order.push('back'));
    await renderScreen(<ScreenWithHeader backButton headerTitle="Profile" />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(order).toEqual(['haptic', 'back']);
  });

  it('has no left slot without a back control, and keeps 70 points on the right', async () => {
    await renderScreen(<ScreenWithHeader headerTitle="Log in" />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    const slots = screen.getByTestId('screen-header').children as { props: { style: unknown } }[];
    expect(slots).toHaveLength(2);
    expect(StyleSheet.flatten(slots[1].props.style)).toMatchObject({ width: 70 });
  });

  it('puts a right slot element in place of the empty block', async () => {
    await renderScreen(<ScreenWithHeader topRightButton={<View testID="right" />} />);
    expect(screen.getByTestId('right')).toBeTruthy();
  });

  it('lets its own background and filling win over the caller style', async () => {
    await renderScreen(
      <ScreenWithHeader containerStyle={{ backgroundColor: 'red', flex: 0, padding: 3 }}>
        <View />
      </ScreenWithHeader>,
    );
    expect(styleOf('screen-body')).toMatchObject({ backgroundColor: '#FFFFFF', flex: 1, padding: 3 });
  });

  it('scrolls without bouncing and keeps taps for the controls while the keyboard is open', async () => {
    await renderScreen(<ScreenWithHeader scrollable title="Log in" subtitle="Welcome back" />);
    expect(screen.getByTestId('screen-body').props).toMatchObject({
      bounces: false,
      keyboardShouldPersistTaps: 'handled',
    });
    expect(screen.getByRole('heading', { name: 'Log in' })).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Welcome back').props.style)).toMatchObject({
      fontSize: 22,
      color: '#7E818B',
      textAlign: 'center',
    });
  });
});
