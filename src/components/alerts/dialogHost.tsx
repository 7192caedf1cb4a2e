import { atom, createStore, useAtomValue } from 'jotai';
import { memo } from 'react';
import { Dialog } from '../Dialog';
import { DialogFrame, type DialogAction } from '../DialogFrame';

/** What the system alert and prompt would show, where the platform has none to show it with. */
export type HostedDialog =
  | { kind: 'alert'; title: string; message?: string; buttons: DialogAction[] }
  | { kind: 'prompt'; title: string; message?: string; secure: boolean; callback: (text: string) => void };

type Entry = HostedDialog & { id: number };

// A store of its own: the alert and prompt calls come from outside any React tree.
const dialogStore = createStore();
const queueAtom = atom<readonly Entry[]>([]);
const shownAtom = atom((get) => get(queueAtom)[0]);
let nextId = 1;

/** Like the system's: one at a time, later ones wait their turn. */
export function presentDialog(dialog: HostedDialog): void {
  dialogStore.set(queueAtom, (queue) => [...queue, { ...dialog, id: nextId++ }]);
}

function dismiss(id: number) {
  dialogStore.set(queueAtom, (queue) => queue.filter((entry) => entry.id !== id));
}

/** Draws the hosted alerts and prompts; placed once at the root, beside the flash bar. */
export const KitDialogHost = memo(function KitDialogHost() {
  const entry = useAtomValue(shownAtom, { store: dialogStore });
  if (!entry) return null;
  if (entry.kind === 'alert') {
    const actions = entry.buttons.map((button) => ({
      ...button,
      onPress: () => {
        dismiss(entry.id);
        button.onPress();
      },
    }));
    // Escape (or Android's back) means "Cancel"; an alert with one button has nothing else to mean.
    const escape =
      actions.find((action) => action.style === 'cancel') ?? (actions.length === 1 ? actions[0] : undefined);
    return (
      <DialogFrame
        key={entry.id}
        visible
        title={entry.title}
        message={entry.message}
        actions={actions}
        onRequestClose={() => escape?.onPress()}
      />
    );
  }
  return (
    <Dialog
      key={entry.id}
      visible
      title={entry.title}
      message={entry.message}
      inputType={entry.secure ? 'secure' : 'plain'}
      callback={entry.callback}
      setVisible={(visible) => {
        if (!visible) dismiss(entry.id);
      }}
    />
  );
});
