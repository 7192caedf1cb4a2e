export interface PermissionDialogTexts {
  title: string;
  message: string;
  buttonNeutral: string;
  buttonNegative: string;
  buttonPositive: string;
}

export interface AndroidPermissionsApi {
  /** Asks for the runtime permission to post notifications; resolves true when granted. */
  requestPostNotifications(texts: PermissionDialogTexts): Promise<boolean>;
}
