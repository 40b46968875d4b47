// The start-up's fixed times and the names its timings are read by.

/** How long the splash screen stays before it hands over to the home screen. */
export const SPLASH_MS = 3000;

/** The Element Timing name of the home screen's title: its first paint is the home screen's. */
export const HOME_PAINT_MARK = 'zolva:home-painted';
