export { Modal as KitModal } from 'react-native';
