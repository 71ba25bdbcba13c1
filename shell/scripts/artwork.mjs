/**
 * The phone app's launcher icons and launch screens, drawn from the application icon
 * (scripts/artwork/icon.svg) into shell/res/ at every size Android and iOS ask for. Prepare runs
 * it each time, so the pictures always follow the artwork and no generated picture is in git;
 * `artworkConfig()` gives the config.xml elements that name them.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repository = fileURLToPath(new URL('../..', import.meta.url));
/** The renderer and the PNG writer are the app's (the root install): prepare needs it anyway. */
const appRequire = createRequire(join(repository, 'app', 'package.json'));

/** Where the pictures go, relative to the Cordova project (config.xml names them so). */
export const resFolder = 'res';

/** The tile's side in the artwork's own units, and how far from its centre the bell and its waves reach. */
const artworkSide = 512;
const glyphRadius = 200;

/** Android's launcher densities: the legacy icon's side (48 dp) and the adaptive layers' side (108 dp), in pixels. */
const androidDensities = [
  { density: 'ldpi', scale: 0.75 },
  { density: 'mdpi', scale: 1 },
  { density: 'hdpi', scale: 1.5 },
  { density: 'xhdpi', scale: 2 },
  { density: 'xxhdpi', scale: 3 },
  { density: 'xxxhdpi', scale: 4 },
];

/** Every icon side cordova-ios 7 places in the app's icon set (its prepare step matches them by size). */
const iosIconSides = [20, 29, 40, 48, 50, 55, 57, 58, 60, 72, 76, 80, 87, 88, 100, 114, 120, 144, 152, 167, 172, 180, 196, 1024];

/** The launch screen picture: one square that iOS scales to cover any screen. */
const iosLaunchSide = 2732;

/** The colour of the icon's tile, which the full-bleed layers and launch screens fill with. */
export function tileColour(svg) {
  const tile = /<rect width="512" height="512" rx="\d+" fill="(#[0-9a-fA-F]{6})"\/>/.exec(svg);
  if (!tile) throw new Error('scripts/artwork/icon.svg: the 512 x 512 tile <rect> is not where the phone artwork expects it');
  return tile[1];
}

/**
 * The icon's artwork in the variants the platforms need.
 * @param {string} svg the text of scripts/artwork/icon.svg
 */
export function iconVariants(svg) {
  const colour = tileColour(svg);
  const tile = /\s*<rect width="512" height="512" rx="\d+" fill="#[0-9a-fA-F]{6}"\/>/;
  const glow = /\s*<circle [^>]*fill="#e01a1a"\/>/;
  if (!glow.test(svg)) throw new Error('scripts/artwork/icon.svg: the glow <circle> is not where the phone artwork expects it');
  /** The artwork with the bell and waves taking up `fraction` of the side, around the same centre. */
  const framed = (text, fraction) => {
    const side = (2 * glyphRadius) / fraction;
    const start = artworkSide / 2 - side / 2;
    return text.replace(/viewBox="[^"]*" width="\d+" height="\d+"/, `viewBox="${start} ${start} ${side} ${side}"`);
  };
  return {
    /** The tile as it is: Android's legacy launcher icon. */
    tile: svg,
    /** Square corners: iOS masks the icon itself, and an App Store icon may have no transparency. */
    square: svg.replace(/(<rect width="512" height="512") rx="\d+"/, '$1'),
    /**
     * The bell without its tile, for Android's adaptive foreground (and its themed icon without the
     * glow): the launcher's mask keeps only a circle of 66 of its 108 dp, so the glyph stays inside it.
     */
    foreground: framed(svg.replace(tile, ''), 66 / 108),
    monochrome: framed(svg.replace(tile, '').replace(glow, ''), 66 / 108),
    /** The bell for launch screens: Android shows a circle of 192 of 288 dp; iOS fills the screen with the square. */
    splashGlyph: framed(svg.replace(tile, ''), 192 / 288),
    launchGlyph: framed(svg.replace(tile, ''), 1 / 5),
    colour,
  };
}

/**
 * Renders `svg` to a PNG of `side` x `side` pixels; `background` makes it opaque and leaves out
 * the alpha channel (the App Store refuses icons that have one).
 */
function png(svg, side, background) {
  const { Resvg } = appRequire('@resvg/resvg-js');
  const { PNG } = appRequire('pngjs');
  const rendered = new Resvg(svg, { fitTo: { mode: 'width', value: side }, ...(background ? { background } : {}) }).render();
  const image = new PNG({ width: rendered.width, height: rendered.height });
  image.data = Buffer.from(rendered.pixels);
  return PNG.sync.write(image, background ? { colorType: 2 } : {});
}

/** Every picture, by its path under the Cordova project, with how to draw it. */
function pictures(variants) {
  const list = [];
  for (const { density, scale } of androidDensities) {
    const folder = `${resFolder}/android/${density}`;
    list.push(
      { path: `${folder}/ic_launcher.png`, svg: variants.tile, side: 48 * scale },
      { path: `${folder}/ic_launcher_foreground.png`, svg: variants.foreground, side: 108 * scale },
      { path: `${folder}/ic_launcher_monochrome.png`, svg: variants.monochrome, side: 108 * scale },
      { path: `${folder}/ic_launcher_background.png`, svg: solid(variants.colour), side: 108 * scale, background: variants.colour },
    );
  }
  // The launch screen icon of Android 12 and later: 288 dp, drawn for the densest screens.
  list.push({ path: `${resFolder}/android/splash.png`, svg: variants.splashGlyph, side: 288 * 4 });
  for (const side of iosIconSides) list.push({ path: `${resFolder}/ios/icon-${side}.png`, svg: variants.square, side, background: variants.colour });
  list.push({ path: `${resFolder}/ios/Default@2x~universal~anyany.png`, svg: variants.launchGlyph, side: iosLaunchSide, background: variants.colour });
  return list;
}

/** A picture of one colour: the adaptive icon's background layer. */
function solid(colour) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1" width="1" height="1"><rect width="1" height="1" fill="${colour}"/></svg>`;
}

/**
 * Draws every picture into `shellDir`/res.
 * @param {string} shellDir the Cordova project
 * @returns {string[]} the paths written, relative to `shellDir`
 */
export function renderArtwork(shellDir) {
  const variants = iconVariants(readFileSync(join(repository, 'scripts', 'artwork', 'icon.svg'), 'utf8'));
  const written = [];
  for (const picture of pictures(variants)) {
    const target = join(shellDir, picture.path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png(picture.svg, picture.side, picture.background));
    written.push(picture.path);
  }
  return written;
}

/**
 * The config.xml elements that name the pictures, per platform.
 * @param {string} svg the text of scripts/artwork/icon.svg, for the tile colour
 * @returns {{ android: string, ios: string }}
 */
export function artworkConfig(svg) {
  const colour = tileColour(svg);
  const indent = '\n        ';
  const android = androidDensities.map(({ density }) => {
    const folder = `${resFolder}/android/${density}`;
    return `<icon density="${density}" src="${folder}/ic_launcher.png" foreground="${folder}/ic_launcher_foreground.png" background="${folder}/ic_launcher_background.png" monochrome="${folder}/ic_launcher_monochrome.png" />`;
  });
  android.push(
    `<preference name="AndroidWindowSplashScreenAnimatedIcon" value="${resFolder}/android/splash.png" />`,
    `<preference name="AndroidWindowSplashScreenBackground" value="${colour}" />`,
  );
  const ios = iosIconSides.map((side) => `<icon src="${resFolder}/ios/icon-${side}.png" width="${side}" height="${side}" />`);
  ios.push(`<splash src="${resFolder}/ios/Default@2x~universal~anyany.png" />`, `<preference name="SplashScreenBackgroundColor" value="${colour}" />`);
  return { android: android.join(indent), ios: ios.join(indent) };
}
