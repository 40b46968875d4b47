// Direct imports of two modules of the colour library (see MCU_ALIAS in vite.config.ts).
declare module '@mcu/hct/hct.js' {
  export { Hct } from '@material/material-color-utilities';
}
declare module '@mcu/palettes/tonal_palette.js' {
  export { TonalPalette } from '@material/material-color-utilities';
}
