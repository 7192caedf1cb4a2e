import { Platform } from 'react-native';
import { loadDevice } from '@/platform/deviceModule';

export interface DeviceFacts {
  osVersion: string;
  deviceModel: string;
}

/**
 * The phone's OS version and model: the model identifier on iOS ("iPhone15,2"), the model name elsewhere.
 * The device module is loaded when asked for (on the web, with its user-agent parser, a chunk of its own
 * that the device registration shares).
 */
export async function deviceFacts(): Promise<DeviceFacts> {
  const Device = await loadDevice();
  const osVersion = Device.osVersion ?? String(Platform.Version ?? '');
  const model = Platform.OS === 'ios' ? (Device.modelId ?? Device.modelName) : Device.modelName;
  if (Platform.OS === 'web') {
    // A desktop browser names neither a model nor always a version; say what it is instead.
    return {
      osVersion: [Device.osName, osVersion].filter(Boolean).join(' ') || 'Unknown',
      deviceModel: model || 'Web browser',
    };
  }
  return { osVersion: osVersion || 'Unknown', deviceModel: model || 'Unknown' };
}
