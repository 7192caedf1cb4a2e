import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export const Footer = memo(function Footer({ children }: { children?: ReactNode }) {
  return <View style={styles.footer}>{children}</View>;
});

const styles = StyleSheet.create({ footer: { marginTop: 10, marginBottom: 20 } });
