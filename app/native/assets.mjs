// Picture sizes of the native projects, shared by the generator (icons.mjs) and the checks.
export const BRAND_BLUE = '#3e96ff';

/** Android densities: launcher icon, adaptive foreground, status-bar icon, portrait launch screen. */
export const ANDROID_DENSITIES = [
  { name: 'mdpi', launcher: 48, foreground: 108, notification: 24, splash: [320, 480] },
  { name: 'hdpi', launcher: 72, foreground: 162, notification: 36, splash: [480, 800] },
  { name: 'xhdpi', launcher: 96, foreground: 216, notification: 48, splash: [720, 1280] },
  { name: 'xxhdpi', launcher: 144, foreground: 324, notification: 72, splash: [960, 1600] },
  { name: 'xxxhdpi', launcher: 192, foreground: 432, notification: 96, splash: [1280, 1920] },
];

/** The launch image of iOS: one square, cropped by the storyboard to the screen. */
export const IOS_SPLASH_SIZE = 2732;
export const IOS_SPLASH_FILES = ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'];
