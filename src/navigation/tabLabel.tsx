import { Platform, StyleSheet, Text } from 'react-native';

/**
 * Where a tab name of one long word may break when the tab is narrow (eight tabs on a small
 * phone): soft hyphens show "-" only where the line actually breaks, and are not read out.
 */
const BREAKS: Readonly<Record<string, string>> = {
  Dashboard: 'Dash\u00ADboard',
  Availability: 'Avail\u00ADabil\u00ADity',
  Scheduler: 'Sched\u00ADuler',
};

export function breakableTabName(name: string): string {
  // An id used as its own name (`team_board`) may break after its underscores.
  return BREAKS[name] ?? name.replace(/_/g, '_\u200B');
}

/** The tab's name in full on up to two lines, small enough for eight tabs across 360 points. */
export function TabLabel({ color, children }: { color: string; children: string }) {
  return (
    <Text numberOfLines={2} allowFontScaling={false} style={[styles.label, { color }]}>
      {breakableTabName(children)}
    </Text>
  );
}

export const TAB_BAR_CONTENT_HEIGHT = 60;

const styles = StyleSheet.create({
  label: {
    fontSize: 10,
    lineHeight: 12,
    fontWeight: '500',
    textAlign: 'center',
    ...(Platform.OS === 'web' ? ({ hyphens: 'manual', overflowWrap: 'break-word' } as object) : null),
  },
});
