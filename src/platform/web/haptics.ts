import type { HapticsPort } from '../ports';

/** The Vibration API, where the browser has it (not on iPhones). */
export const webHaptics: HapticsPort = {
  vibrate(ms) {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  },
};
