// What the browser build loads once the first screen has painted, as one chunk: the icon families and
// the font loader they share with the app's own faces.
export { loadAsync } from 'expo-font';
export { iconFamilies } from './iconSets';
