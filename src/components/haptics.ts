import * as Haptics from 'expo-haptics';

/** The one press pulse of the app. A device without haptics simply stays still. */
export function heavyImpact(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch(() => undefined);
}
