export type DeviceModule = typeof import('expo-device');

export interface DeviceModuleApi {
  loadDevice: () => Promise<DeviceModule>;
}
