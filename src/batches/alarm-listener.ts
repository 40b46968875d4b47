// Placeholder until the journal's ringing-alarm listener lands.
import type { AppServices } from '../app/app-context';

export function startRingingAlarmListener(services: AppServices): void {
  void services;
}
