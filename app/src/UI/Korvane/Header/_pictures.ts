/**
 * The main header's pictures, which the start page's early drawing of the home screen draws too.
 */

/** The header's logo, shown 146 by 55 pixels. */
export const logoPicture = '/pack/modules/ui/korvane/header/images/logo.png';
export const logoWidth = 146;
export const logoHeight = 55;
export const logoText = 'Korvane Notifier';

/** The outline of the white gear beside "Settings", on a 24.207 pixel square. */
export const gearSize = '24.207';
export const gearPath =
  'M9.93 3.37L10.52 0.31L13.69 0.31L14.27 3.37A9 9 0 0 1 16.75 4.39L19.32 2.64L21.56 4.88L19.81 7.46A9 9 0 0 1 20.84 9.93L23.9 10.52L23.9 13.69L20.84 14.27A9 9 0 0 1 19.81 16.75L21.56 19.32L19.32 21.56L16.75 19.81A9 9 0 0 1 14.27 20.84L13.69 23.9L10.52 23.9L9.93 20.84A9 9 0 0 1 7.46 19.81L4.88 21.56L2.64 19.32L4.39 16.75A9 9 0 0 1 3.37 14.27L0.31 13.69L0.31 10.52L3.37 9.93A9 9 0 0 1 4.39 7.46L2.64 4.88L4.88 2.64L7.46 4.39A9 9 0 0 1 9.93 3.37ZM12.1 8.2A3.9 3.9 0 1 0 12.1 16A3.9 3.9 0 1 0 12.1 8.2Z';
