import type { ComponentType } from 'react';
import type { FlashMessageProps, MessageOptions } from 'react-native-flash-message';

export interface FlashBarApi {
  /** The one flash bar; the message shown by `showFlash` appears in it. */
  FlashBar: ComponentType<FlashMessageProps>;
  showFlash: (options: MessageOptions) => void;
}
