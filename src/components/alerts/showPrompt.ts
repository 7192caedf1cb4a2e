import { systemDialogs } from './systemDialogs';

export interface PromptOptions {
  title: string;
  message?: string;
  callback: (text: string) => void;
  /** "secure-text" masks the typed characters. */
  type?: string;
}

/** Returns at once; the callback runs when the user confirms, never on cancel. */
export function showPrompt({ title, message, callback, type }: PromptOptions): void {
  systemDialogs.prompt({ title, message, callback, type });
}
