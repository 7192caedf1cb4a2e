import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useAppContext } from '@/app/AppContext';
import { ScreenWithHeader, Spacer, Typography } from '@/components';
import { usePalette } from '@/theme';
import { deviceFacts, type DeviceFacts } from './deviceInfo';
import { SettingsRow } from './SettingsRow';

/** Facts about the installed app and the device, as rows without action. */
export function DeviceInfoScreen() {
  const { appVersion } = useAppContext();
  const palette = usePalette();
  const [facts, setFacts] = useState<DeviceFacts>({ osVersion: '', deviceModel: '' });
  useEffect(() => {
    let shown = true;
    deviceFacts().then(
      (known) => shown && setFacts(known),
      () => shown && setFacts({ osVersion: 'Unknown', deviceModel: 'Unknown' }),
    );
    return () => {
      shown = false;
    };
  }, []);
  const rows = [
    { label: 'App Version', value: appVersion },
    { label: 'OS Version', value: facts.osVersion },
    { label: 'Device Model', value: facts.deviceModel },
  ];

  return (
    <ScreenWithHeader
      headerTitle="Device Information"
      backButton
      scrollable
      backgroundColor={palette.grayBackground}
    >
      <Spacer height={20} />
      {rows.map((row, index) => (
        <SettingsRow
          key={row.label}
          testID={`device-info-${index}`}
          label={row.label}
          rightChevron={false}
          lastItem={index === rows.length - 1}
          rightComponent={
            <Typography
              variant="body"
              multiline={false}
              style={styles.value}
              accessibilityLabel={`${row.label}: ${row.value}`}
            >
              {row.value}
            </Typography>
          }
        />
      ))}
    </ScreenWithHeader>
  );
}

const styles = StyleSheet.create({ value: { textAlign: 'right', flexShrink: 1, marginLeft: 10 } });
