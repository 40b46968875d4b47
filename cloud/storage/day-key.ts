// The calendar day (YYYY-MM-DD) of a moment in the service's time zone: the
// history's days and the roster's "bugun" are counted in it.

export type DayKeyOf = (ms: number) => string;

export function dayKeyIn(timeZone: string): DayKeyOf {
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  // Offsets change on whole quarter hours at most, so a minute's answer holds
  // for the whole minute; reports arrive in bursts, so remember the last one.
  let lastMinute = NaN;
  let lastKey = '';
  return (ms) => {
    const minute = Math.floor(ms / 60_000);
    if (minute !== lastMinute) {
      const parts: Record<string, string> = {};
      for (const p of fmt.formatToParts(ms)) parts[p.type] = p.value;
      lastKey = `${parts.year}-${parts.month}-${parts.day}`;
      lastMinute = minute;
    }
    return lastKey;
  };
}
