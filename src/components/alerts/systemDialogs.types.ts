export interface SystemAlertButton {
  text: string;
  style: 'cancel' | 'default';
  onPress: () => void;
}

export interface SystemPromptOptions {
  title: string;
  message?: string;
  callback: (text: string) => void;
  /** "secure-text" masks the typed characters. */
  type?: string;
}

export interface SystemDialogs {
  alert(title: string, message: string | undefined, buttons: SystemAlertButton[]): void;
  prompt(options: SystemPromptOptions): void;
}
