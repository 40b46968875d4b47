// A min-heap of (due, index, tag) by due time: the one timer of a fleet pops
// what is due instead of keeping a timer per device. The tag lets the owner
// tell a stale entry from the current one.
export class DueQueue {
  private readonly items: [number, number, number][] = [];

  get size(): number {
    return this.items.length;
  }

  push(due: number, index: number, tag: number): void {
    const a = this.items;
    a.push([due, index, tag]);
    let i = a.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (a[p][0] <= a[i][0]) break;
      [a[p], a[i]] = [a[i], a[p]];
      i = p;
    }
  }

  /** The earliest entry if it is due by `now`, removed from the queue. */
  popDue(now: number): [number, number, number] | undefined {
    const a = this.items;
    if (a.length === 0 || a[0][0] > now) return undefined;
    const top = a[0];
    const last = a.pop()!;
    if (a.length > 0) {
      a[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && a[l][0] < a[m][0]) m = l;
        if (r < a.length && a[r][0] < a[m][0]) m = r;
        if (m === i) break;
        [a[m], a[i]] = [a[i], a[m]];
        i = m;
      }
    }
    return top;
  }
}
