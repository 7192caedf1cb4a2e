import { presentDialog } from './dialogHost';
import type { SystemDialogs } from './systemDialogs.types';

// The browser build's Alert does nothing, so both go to the kit's dialog host.
export const systemDialogs = {
  alert(title, message, buttons) {
    presentDialog({ kind: 'alert', title, message, buttons });
  },
  prompt({ title, message, callback, type }) {
    presentDialog({ kind: 'prompt', title, message, callback, secure: type === 'secure-text' });
  },
} satisfies SystemDialogs;
