// The window's insets and frame before the first draw, so the safe-area provider draws its screens in
// that draw instead of waiting a round for its own measurement. The phones report them at start-up.
export { initialWindowMetrics } from 'react-native-safe-area-context';
