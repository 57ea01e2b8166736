/*
 * Reads the phone's identifier and system details from Capacitor's Device plugin, loaded when
 * first asked, and flattens both answers into one record of texts.
 */
import { Injectable } from '@angular/core';

export interface DeviceFacts {
  uuid: string;
  operatingSystem: string;
  osVersion: string;
  model: string;
}

/** Facts about the phone; a failed facility gives empty texts, never an error. */
export abstract class DevicePort {
  abstract facts(): Promise<DeviceFacts>;
}

@Injectable()
export class CapacitorDevice extends DevicePort {
  async facts(): Promise<DeviceFacts> {
    const { Device } = await import('@capacitor/device');
    // Each call catches its own failure, so a refused identifier still leaves the model and
    // versions filled in.
    const [id, info] = await Promise.all([
      Device.getId().catch(() => ({ identifier: '' })),
      Device.getInfo().catch(() => null),
    ]);
    return {
      uuid: id.identifier ?? '',
      operatingSystem: info?.operatingSystem ?? '',
      osVersion: info?.osVersion ?? '',
      model: info?.model ?? '',
    };
  }
}
