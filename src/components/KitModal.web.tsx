import type { ComponentType } from 'react';
import type { Modal, ModalProps } from 'react-native';

type ModalComponent = ComponentType<ModalProps & { 'aria-label'?: string }>;
let Loaded: ModalComponent | undefined;

/**
 * The browser's modal (portal, animation, focus trap) is evaluated when a dialog first opens, not
 * before the login screen paints. A modal that has never been shown draws nothing, as it would anyway.
 */
export function KitModal(props: ModalProps & { 'aria-label'?: string }) {
  if (!props.visible && !Loaded) return null;
  Loaded ??= (require('react-native-web/dist/exports/Modal') as { default: typeof Modal })
    .default as ModalComponent;
  return <Loaded {...props} />;
}
