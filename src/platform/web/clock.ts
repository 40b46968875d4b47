/*
 * Reads wall-clock time as epoch milliseconds, afresh on every call.
 */
import type { ClockPort } from '../ports';

export const systemClock: ClockPort = { now: () => Date.now() };
