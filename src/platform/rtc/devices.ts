/*
 * Keeps the last known devices of each kind so that lists can be answered without waiting, and
 * works out what changed between two enumerations. `refresh` builds new lists, compares their ids
 * with the old ones and then swaps them in; `list` and `has` read whatever the last finished
 * `refresh` left, which is nothing before the first.
 */
import type { DeviceInfo } from './types.js';

export type DeviceKind = 'videoinput' | 'audioinput' | 'audiooutput';

/** The engine's device types of its device events. */
export const DeviceType = { PLAYBACK: 0, RECORDING: 1, VIDEO_CAPTURE: 3 } as const;
export const DeviceState = { ACTIVE: 1, UNPLUGGED: 8 } as const;

export interface DeviceChange {
  kind: DeviceKind;
  deviceId: string;
  state: number;
}

const typeOf: Record<DeviceKind, number> = {
  videoinput: DeviceType.VIDEO_CAPTURE,
  audioinput: DeviceType.RECORDING,
  audiooutput: DeviceType.PLAYBACK,
};

export const deviceTypeOf = (kind: DeviceKind): number => typeOf[kind];

/**
 * The device lists of the last enumeration, answered at once; `refresh` enumerates again and tells which
 * devices came and went. Chromium names devices only once the page has been allowed to capture.
 */
export class DeviceLists {
  private lists: Record<DeviceKind, DeviceInfo[]> = { videoinput: [], audioinput: [], audiooutput: [] };

  constructor(private readonly enumerate: () => Promise<MediaDeviceInfo[]>) {}

  list(kind: DeviceKind): DeviceInfo[] {
    // Copies, so a caller that edits an entry does not alter the stored list.
    return this.lists[kind].map((device) => ({ ...device }));
  }

  has(kind: DeviceKind, deviceId: string): boolean {
    return this.lists[kind].some((device) => device.deviceid === deviceId);
  }

  async refresh(): Promise<DeviceChange[]> {
    // If this rejects, the old lists stay as they were, because they are replaced at the very end.
    const found = await this.enumerate();
    const next: Record<DeviceKind, DeviceInfo[]> = { videoinput: [], audioinput: [], audiooutput: [] };
    for (const device of found) {
      // Skips kinds the engine has no list for and entries without an id, which could be neither
      // chosen nor compared.
      if (!(device.kind in next) || !device.deviceId) continue;
      // A device without a label is shown under its id.
      next[device.kind].push({ deviceid: device.deviceId, devicename: device.label || device.deviceId });
    }
    const changes: DeviceChange[] = [];
    for (const kind of Object.keys(next) as DeviceKind[]) {
      // Compared by id alone: a device whose label appears later is no change, though the new list
      // carries the new name.
      const before = new Set(this.lists[kind].map((device) => device.deviceid));
      const after = new Set(next[kind].map((device) => device.deviceid));
      for (const id of after) if (!before.has(id)) changes.push({ kind, deviceId: id, state: DeviceState.ACTIVE });
      for (const id of before) if (!after.has(id)) changes.push({ kind, deviceId: id, state: DeviceState.UNPLUGGED });
    }
    this.lists = next;
    return changes;
  }
}
