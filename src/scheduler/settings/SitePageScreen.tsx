import { StyleSheet, View } from 'react-native';
import { ScreenWithHeader } from '@/components';
import { CustomWebView } from '../CustomWebView';

/** A page of the scheduling site under the settings header: no tab, no handle from outside. */
export function SitePageScreen({ title, url }: { title: string; url: string }) {
  return (
    <ScreenWithHeader headerTitle={title} backButton>
      <View style={styles.fill}>
        <CustomWebView url={url} />
      </View>
    </ScreenWithHeader>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
