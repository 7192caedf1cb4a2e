import { startTransition, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { login } from '@/api';
import { useAppContext } from '@/app/AppContext';
import { settings } from '@/app/config';
import { Dialog, ScreenWithHeader, Spacer, TextButton } from '@/components';
import { useAlerts, usePopup } from '@/components/alerts';
import { HiddenLongPressArea } from '@/components/HiddenLongPressArea';
import InputField from '@/components/InputField';
import { releaseSettled } from '@/session/deviceRelease';
import {
  dropSignInSettings,
  fetchUserRecord,
  prefetchSignInSettings,
  preloadSignInPage,
} from '@/session/serverRecords';
import { Environment } from '@/storage';
import { usePalette } from '@/theme';
import PasswordField from './PasswordField';
import { handleLoginFailure, missingFieldsPopup } from './loginFailure';

export function LoginScreen() {
  const { environmentReadRef, setEnvironment, setLoggedIn, updateFirstAndLastName, displayTheme } =
    useAppContext();
  const palette = usePalette();
  const { showAlertSuccess } = useAlerts();
  const { showPopup } = usePopup();
  const [userId, setUserId] = useState('');
  const [password, setPassword] = useState('');
  const [codeDialogVisible, setCodeDialogVisible] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The state above disables the button on the next draw; this shuts out a second press before it.
  const busy = useRef(false);
  const passwordRef = useRef<TextInput>(null);

  const signIn = async () => {
    if (busy.current) return;
    // Sent exactly as typed: a user ID of spaces is not empty.
    if (userId === '' || password === '') {
      showPopup(missingFieldsPopup);
      return;
    }
    busy.current = true;
    // The button's disabled look may follow a moment later (the busy flag already shuts out a second
    // press); the sign-in request does not wait for that redraw.
    startTransition(() => setSubmitting(true));
    try {
      // A sign-out just before may still be releasing the device of the previous user.
      await releaseSettled();
      await login(userId, password);
      const userFetch = fetchUserRecord();
      // The tab area's settings, fetched while the user record and the names are seen to.
      prefetchSignInSettings();
      const user = await userFetch;
      await updateFirstAndLastName(user.firstName, user.lastName);
      // Signed in: the first tab's page may load while the tab area is drawn.
      preloadSignInPage(displayTheme === 'dark' ? 'dark' : 'light');
      // The root navigator now replaces this screen; it stays "submitting" until it goes.
      setLoggedIn(true);
    } catch (error) {
      dropSignInSettings();
      showPopup(handleLoginFailure(error));
      busy.current = false;
      setSubmitting(false);
    }
  };

  const checkCode = (code: string) => {
    if (settings.DEV_ACCESS_CODE === '' || code !== settings.DEV_ACCESS_CODE) return;
    if (environmentReadRef.current === Environment.TEST) {
      showAlertSuccess('Switching to PROD environment');
      setEnvironment(Environment.PROD);
    } else {
      showAlertSuccess('Switching to TEST environment');
      setEnvironment(Environment.TEST);
    }
  };

  return (
    <ScreenWithHeader
      headerColor={palette.background}
      title="Log in"
      topRightButton={
        <HiddenLongPressArea
          testID="environment-code-button"
          style={styles.codeButton}
          onLongPress={() => setCodeDialogVisible(true)}
        />
      }
    >
      <View style={styles.content}>
        <Spacer height={30} />
        <InputField
          label="User ID"
          value={userId}
          onChangeText={setUserId}
          autoCapitalize="none"
          keyboardType="email-address"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <Spacer height={15} />
        <PasswordField
          ref={passwordRef}
          value={password}
          onChangeText={setPassword}
          // The return key (Enter in a browser) signs in, as "Continue" does.
          returnKeyType="go"
          onSubmitEditing={signIn}
        />
        <Spacer height={15} />
        <TextButton onPress={signIn} disabled={submitting} allowFontScaling={false}>
          Continue
        </TextButton>
        <Dialog
          visible={codeDialogVisible}
          setVisible={setCodeDialogVisible}
          title="Enter code"
          inputType="secure"
          callback={checkCode}
        />
      </View>
    </ScreenWithHeader>
  );
}

export default LoginScreen;

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20 },
  codeButton: { width: 70, height: 50 },
});
