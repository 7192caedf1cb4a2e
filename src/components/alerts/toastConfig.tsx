import {
  ErrorToast,
  InfoToast,
  SuccessToast,
  type ToastConfig,
  type ToastConfigParams,
} from 'react-native-toast-message';

type Params = ToastConfigParams<unknown>;

/** The toast stays mounted off screen between messages; while it shows nothing it takes no focus. */
function reachable(isVisible: boolean) {
  return isVisible
    ? {}
    : ({
        focusable: false,
        tabIndex: -1,
        'aria-hidden': true,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);
}

export const toastConfig: ToastConfig = {
  success: (params: Params) => (
    <SuccessToast {...params} touchableContainerProps={reachable(params.isVisible)} />
  ),
  error: (params: Params) => <ErrorToast {...params} touchableContainerProps={reachable(params.isVisible)} />,
  info: (params: Params) => <InfoToast {...params} touchableContainerProps={reachable(params.isVisible)} />,
};
