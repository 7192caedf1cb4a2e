import * as Device from 'expo-device';
import type { DeviceModuleApi } from './deviceModule.types';

export const loadDevice = (() => Promise.resolve(Device)) satisfies DeviceModuleApi['loadDevice'];
