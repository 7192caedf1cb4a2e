// The tab bar's buttons as each platform names them: iOS reads a tab as "Dashboard, tab, 1 of 4";
// Android gives it the role "tab" and names it by what it shows (the label, and a badge).
import { screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

type ReactTestInstance = ReturnType<typeof screen.getByRole>;

const onIos = () => Platform.OS === 'ios';

function labelOf(tab: ReactTestInstance): string {
  if (onIos()) return String(tab.props.accessibilityLabel).split(', tab,')[0];
  // The label is the first text (a badge comes after it), with its soft hyphens for wrapping.
  const [label] = within(tab).getAllByText(/.*/, { includeHiddenElements: true });
  return String(label.props.children).replace(/\u00ad/g, '');
}

const allTabs = () =>
  onIos()
    ? screen
        .queryAllByRole('button')
        .filter((b) => String(b.props.accessibilityLabel ?? '').includes(', tab,'))
    : screen.queryAllByRole('tab');

/** The labels of the tab bar, in its order. */
export const tabLabels = () => allTabs().map(labelOf);

/** The tab labelled `label`, or null. */
export const queryTab = (label: string) => allTabs().find((tab) => labelOf(tab) === label) ?? null;

export function getTab(label: string): ReactTestInstance {
  const tab = queryTab(label);
  if (!tab) throw new Error(`No tab "${label}" among ${JSON.stringify(tabLabels())}`);
  return tab;
}
