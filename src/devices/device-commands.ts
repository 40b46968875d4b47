// Every command body the app sends to "/command", members in the order the
// device reads them; reals are written with a decimal point (30 → 30.0).
import { Real, type BodyValue } from './cloud-client';

export type DeviceCommand = { [key: string]: BodyValue };

export const reportNowCommand = (): DeviceCommand => ({ reportNow: true, checkUpdate: true });
export const resetStatsCommand = (): DeviceCommand => ({ resetStats: true });
/** The incubator's light on (true) or off. */
export const chiroqCommand = (on: boolean): DeviceCommand => ({ chiroq: on });
/** A new batch of this bird (index in the device bird list) at this day. */
export const birdAndDayCommand = (birdType: number, day: number): DeviceCommand => ({ birdType, day });
export const dayCommand = (day: number): DeviceCommand => ({ day });
/** A brooder target set by hand (15.0–45.0), or 0.0 for the automatic target. */
export const bruderTargetCommand = (targetTemp: number): DeviceCommand => ({ targetTemp: new Real(targetTemp) });
/** The brooder's light always on (1) or always off (0). */
export const bruderLightCommand = (mode: 0 | 1): DeviceCommand => ({ yorugQolda: mode });
export const bruderLightScheduleCommand = (hourOn: number, hourOff: number): DeviceCommand => ({
  yorugQolda: -1,
  yorugJadval: true,
  yorugBosh: hourOn,
  yorugTug: hourOff,
});
