// The device events under the vendor's all-lower-case names too, and the devices the engine uses now.

/** A listed device, as the engine's device lists give it. */
interface ListedDevice {
  deviceid: string;
  devicename: string;
}

/** The same events as "audioDeviceStateChanged" and "videoDeviceStateChanged", with the same arguments. */
export interface LowerCaseDeviceEvents {
  audiodevicestatechanged: [deviceId: string, deviceType: number, deviceState: number];
  videodevicestatechanged: [deviceId: string, deviceType: number, deviceState: number];
}

export const lowerCaseDeviceEvent = {
  audioDeviceStateChanged: 'audiodevicestatechanged',
  videoDeviceStateChanged: 'videodevicestatechanged',
} as const;

export interface CurrentDevices {
  getCurrentVideoDevice(): ListedDevice | null;
  getCurrentAudioRecordingDevice(): ListedDevice | null;
  getCurrentAudioPlaybackDevice(): ListedDevice | null;
}

/** The chosen device while it is listed; else the system's default, which the browser lists first. */
export function currentDevice<D extends ListedDevice>(list: readonly D[], chosen: string | null): D | null {
  return list.find((device) => device.deviceid === chosen) ?? list[0] ?? null;
}
