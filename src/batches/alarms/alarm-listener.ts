// Start-up wiring of the ringing-alarm listener: every alarm that starts
// ringing opens its screen; every alarm that stops closes its day.
import type { AppServices } from '../../app/app-context';
import { _showAlarmRingScreen } from './alarm-ring-screen';
import { _listenForRingingAlarms, type ReminderContext, type RingingListener } from './reminders';

export function reminderContext(services: Pick<AppServices, 'platform' | 'store'>): ReminderContext {
  return { alarms: services.platform.alarms, store: services.store, clock: services.platform.clock };
}

/** Called once by main; the listener lives for the life of the app. */
export function startRingingAlarmListener(services: AppServices): RingingListener {
  const ctx = reminderContext(services);
  return _listenForRingingAlarms(ctx, (alarm) => _showAlarmRingScreen(ctx, alarm));
}
