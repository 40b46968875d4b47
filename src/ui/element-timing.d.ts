// The Element Timing attribute: the browser notes when an element carrying it
// is first painted (read through a PerformanceObserver of type "element").
import 'react';

declare module 'react' {
  interface HTMLAttributes<T> {
    elementtiming?: string;
  }
}
