// Renders the settings stack where the app has it: over the tabs while signed in, replaced by the
// login once signed out.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';
import { setOnLogout } from '@/api';
import { emptySettings, useAppContext, type SettingsRecord } from '@/app/AppContext';
import { KitDialogHost } from '@/components/alerts/dialogHost';
import { renderWithApp } from '@/components/testing/renderWithApp';
import { navigationRef } from '@/navigation/navigationRef';
import type { RootStackParamList } from '@/navigation/routes';
import { flush } from '@/app/testing/fakes';
import { SettingsNavigator } from '../SettingsNavigator';
import type { SettingsRoute } from '../routes';

const Root = createNativeStackNavigator<RootStackParamList>();
const TabsStandIn = () => <Text>Tabs</Text>;
const LoginStandIn = () => <Text>Login screen</Text>;

function RootStandIn() {
  const { loggedIn } = useAppContext();
  return (
    <>
      {/* The root's host of the kit dialogs, which stand in for the system's where it has none */}
      <KitDialogHost />
      {loggedIn ? (
        <NavigationContainer ref={navigationRef}>
          <Root.Navigator screenOptions={{ headerShown: false }}>
            <Root.Screen name="TabNavigator" component={TabsStandIn} />
            <Root.Screen name="SettingsNavigator" component={SettingsNavigator} />
          </Root.Navigator>
        </NavigationContainer>
      ) : (
        <LoginStandIn />
      )}
    </>
  );
}

export const settle = () =>
  act(async () => {
    await flush();
    await flush();
  });

/** Signed in with `settings`, the settings stack open at `route` above the tabs. */
export async function renderSettings(
  route: SettingsRoute = 'Settings',
  settings: Partial<SettingsRecord> = {},
) {
  const view = await renderWithApp(<RootStandIn />);
  act(() => {
    const ctx = view.context();
    setOnLogout(() => view.context().setLoggedIn(false));
    ctx.setSettings({ ...emptySettings, ...settings });
    ctx.setLoggedIn(true);
  });
  act(() => navigationRef.navigate('SettingsNavigator', { screen: route }));
  await settle();
  return view;
}
