import { memo, useSyncExternalStore } from 'react';
import { Dialog } from '../Dialog';
import { DialogFrame, type DialogAction } from '../DialogFrame';

/** What the system alert and prompt would show, where the platform has none to show it with. */
export type HostedDialog =
  | { kind: 'alert'; title: string; message?: string; buttons: DialogAction[] }
  | { kind: 'prompt'; title: string; message?: string; secure: boolean; callback: (text: string) => void };

type Entry = HostedDialog & { id: number };

let queue: readonly Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

/** Like the system's: one at a time, later ones wait their turn. */
export function presentDialog(dialog: HostedDialog): void {
  publish([...queue, { ...dialog, id: nextId++ }]);
}

function dismiss(id: number) {
  publish(queue.filter((entry) => entry.id !== id));
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => queue[0];

/** Draws the hosted alerts and prompts; placed once at the root, beside the flash bar. */
export const KitDialogHost = memo(function KitDialogHost() {
  const entry = useSyncExternalStore(subscribe, current, current);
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
