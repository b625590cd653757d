// Draws the app's pictures as SVG, keeps the sources under assets-src/ and rasterises them to the
// PNG files the screens load from public/assets/ and the Android app's icons and splash under
// android/app/src/main/res/. Also writes the small Lottie animation.
//
//   node scripts/make-assets.mjs
//
// Rasterising goes through Chromium so that the PNGs match what a browser draws from the SVG;
// set CHROMIUM_PATH when Chromium is not at /usr/bin/chromium.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';

const root = new URL('..', import.meta.url).pathname;
const sourceDir = join(root, 'assets-src');
const outputDir = join(root, 'public', 'assets');

const BLACK = '#000000';
const INK = '#1A1A1A';
const RED = '#FD3C49';
const LIGHT = '#E6E6E6';

// ---------------------------------------------------------------------------------------------
// Line icons: drawn on a 24-unit grid and rendered at 96 px, so they stay sharp at 24 logical
// pixels on a 4x screen. The app tints them through CSS masks, so only the alpha channel matters.

const ICON_SIZE = 96;

function lineIcon(body) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_SIZE}" height="${ICON_SIZE}" viewBox="0 0 24 24" ` +
    `fill="none" stroke="${BLACK}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">` +
    `${body}</svg>`
  );
}

const HEART =
  'M12 20.2C8.6 17.9 3 13.9 3 9.1 3 6.3 5.1 4.3 7.6 4.3c1.9 0 3.4 1 4.4 2.6 1-1.6 2.5-2.6 4.4-2.6 2.5 0 4.6 2 4.6 4.8 0 4.8-5.6 8.8-9 11.1z';
const EYE = 'M2.5 12C4.6 8 8 5.8 12 5.8s7.4 2.2 9.5 6.2c-2.1 4-5.5 6.2-9.5 6.2S4.6 16 2.5 12z';

const lineIcons = {
  Arrow: '<path d="M19.5 12H4.5M10.5 6l-6 6 6 6"/>',
  ArrowRight: '<path d="M4.5 12h15M13.5 6l6 6-6 6"/>',
  Chevron: '<path d="M9 5l7 7-7 7"/>',
  Plus: '<path d="M12 5v14M5 12h14"/>',
  Minus: '<path d="M5 12h14"/>',
  Search: '<circle cx="10.8" cy="10.8" r="6.6"/><path d="M15.7 15.7l4.8 4.8"/>',
  Heart: `<path d="${HEART}"/>`,
  HeartFilled: `<path d="${HEART}" fill="${BLACK}"/>`,
  Home: '<path d="M3.8 10.2L12 3.6l8.2 6.6v9.3a1.2 1.2 0 0 1-1.2 1.2h-4.4v-6.2H9.4v6.2H5a1.2 1.2 0 0 1-1.2-1.2z"/>',
  Bag:
    '<path d="M5.2 8h13.6l-.9 11.6a1.6 1.6 0 0 1-1.6 1.4H7.7a1.6 1.6 0 0 1-1.6-1.4z"/>' +
    '<path d="M8.8 10.5V7a3.2 3.2 0 0 1 6.4 0v3.5"/>',
  Bell:
    '<path d="M6.2 16.8v-5.6a5.8 5.8 0 0 1 11.6 0v5.6l1.7 1.9h-15z"/>' +
    '<path d="M10 20.9a2.1 2.1 0 0 0 4 0M12 3.2v2.2"/>',
  Box:
    '<path d="M12 3l8.2 4.4v9.2L12 21l-8.2-4.4V7.4z"/><path d="M3.8 7.4L12 11.8l8.2-4.4M12 11.8V21"/>' +
    '<path d="M7.9 5.2l8.2 4.5v3.4"/>',
  Card: '<rect x="2.8" y="5.2" width="18.4" height="13.6" rx="2.2"/><path d="M2.8 9.8h18.4M6.3 15h4.2M14.8 15h2.6"/>',
  Cart:
    '<path d="M2.8 4h2.6l2.3 10.6a1.5 1.5 0 0 0 1.5 1.2h8.2a1.5 1.5 0 0 0 1.5-1.1l1.9-6.8H6.2"/>' +
    '<circle cx="9.8" cy="19.6" r="1.3"/><circle cx="17.3" cy="19.6" r="1.3"/>',
  Details:
    '<rect x="2.8" y="4.8" width="18.4" height="14.4" rx="2.2"/><circle cx="8.6" cy="10.6" r="2.1"/>' +
    '<path d="M5.4 16.2a3.3 3.3 0 0 1 6.4 0M14.4 9.6h3.8M14.4 12.6h3.8M14.4 15.6h2.4"/>',
  Filter:
    '<path d="M4 7h8.6M17.4 7H20M4 12h2.6M11.4 12H20M4 17h10.6M19.4 17H20"/>' +
    '<circle cx="15" cy="7" r="2.2"/><circle cx="9" cy="12" r="2.2"/><circle cx="17" cy="17" r="2.2"/>',
  Headphones:
    '<path d="M4 17.5V12a8 8 0 0 1 16 0v5.5"/>' +
    '<rect x="3.6" y="13.4" width="4.4" height="7" rx="1.6"/><rect x="16" y="13.4" width="4.4" height="7" rx="1.6"/>',
  Question:
    '<circle cx="12" cy="12" r="9"/><path d="M9.5 9.6a2.6 2.6 0 1 1 3.7 2.4c-.8.4-1.2 1-1.2 1.8v.5"/>' +
    `<circle cx="12" cy="17.1" r="1.15" fill="${BLACK}" stroke="none"/>`,
  Trash:
    '<path d="M3.8 6.8h16.4M9.2 6.8V4.6a.8.8 0 0 1 .8-.8h4a.8.8 0 0 1 .8.8v2.2"/>' +
    '<path d="M5.8 6.8l.9 12.6a1.6 1.6 0 0 0 1.6 1.5h7.4a1.6 1.6 0 0 0 1.6-1.5l.9-12.6M10 10.8v6M14 10.8v6"/>',
  User: '<circle cx="12" cy="8" r="4.2"/><path d="M4.3 20.6a7.7 7.7 0 0 1 15.4 0"/>',
  Logout:
    '<path d="M13.5 4H6.2A1.2 1.2 0 0 0 5 5.2v13.6A1.2 1.2 0 0 0 6.2 20h7.3"/><path d="M10 12h10.2M16.8 8.6l3.4 3.4-3.4 3.4"/>',
  Eye: `<path d="${EYE}"/><circle cx="12" cy="12" r="3"/>`,
  // The slash cuts a gap through the eye so the two strokes stay apart at small sizes.
  EyeOff:
    '<defs><mask id="gap" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">' +
    '<rect width="24" height="24" fill="#fff"/><path d="M4 4l16 16" stroke="#000" stroke-width="4.6"/></mask></defs>' +
    `<g mask="url(#gap)"><path d="${EYE}"/><circle cx="12" cy="12" r="3"/></g><path d="M4 4l16 16"/>`,
};

// Shown at its natural size in a dialog title: a red triangle with the mark cut out, so it
// still reads as a warning if a screen tints it through a mask.
const warningIcon =
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
  `<defs><mask id="mark" maskUnits="userSpaceOnUse" x="0" y="0" width="96" height="96">` +
  `<rect width="96" height="96" fill="#fff"/>` +
  `<path d="M48 36v20" stroke="#000" stroke-width="8" stroke-linecap="round"/>` +
  `<circle cx="48" cy="69" r="4.8" fill="#000"/></mask></defs>` +
  `<path d="M48 12L86 80H10z" fill="${RED}" stroke="${RED}" stroke-width="12" stroke-linejoin="round" mask="url(#mark)"/>` +
  `</svg>`;

// ---------------------------------------------------------------------------------------------
// Two-tone illustrations, 512 x 512.

const cartDuotone =
  `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">` +
  `<ellipse cx="262" cy="452" rx="176" ry="16" fill="${LIGHT}"/>` +
  `<path d="M128 132h318l-36 158a24 24 0 0 1-23 18H170z" fill="${LIGHT}"/>` +
  `<g fill="none" stroke="#BDBDBD" stroke-width="10" stroke-linecap="round">` +
  `<path d="M216 168v100M282 168v100M348 168v100M150 218h260"/></g>` +
  `<g fill="none" stroke="${INK}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round">` +
  `<path d="M40 76h52a12 12 0 0 1 11.7 9.4L152 330a16 16 0 0 0 15.6 12.6H414"/>` +
  `<path d="M120 132h326l-36 158a24 24 0 0 1-23 18H160"/></g>` +
  `<circle cx="190" cy="404" r="30" fill="${INK}"/><circle cx="190" cy="404" r="11" fill="${LIGHT}"/>` +
  `<circle cx="382" cy="404" r="30" fill="${INK}"/><circle cx="382" cy="404" r="11" fill="${LIGHT}"/>` +
  `</svg>`;

const checkDuotone =
  `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">` +
  `<circle cx="256" cy="256" r="240" fill="${LIGHT}"/>` +
  // The check is cut out of the disc, so it shows the background and survives a mask tint.
  `<defs><mask id="check" maskUnits="userSpaceOnUse" x="0" y="0" width="512" height="512">` +
  `<rect width="512" height="512" fill="#fff"/>` +
  `<path d="M176 262l56 56 108-116" fill="none" stroke="#000" stroke-width="34" ` +
  `stroke-linecap="round" stroke-linejoin="round"/></mask></defs>` +
  `<circle cx="256" cy="256" r="176" fill="${INK}" mask="url(#check)"/>` +
  `</svg>`;

// ---------------------------------------------------------------------------------------------
// Splash logo: the wordmark is built from geometric letter shapes, so it needs no font; the small
// tagline uses Poppins, which the app already ships. The screen crops the sides (cover), so
// everything sits inside the middle 560 px.

const letterD = 'M0 0H45A75 75 0 0 1 45 150H0ZM36 36V114H45A39 39 0 0 0 45 36Z';
const letterO = 'M75 0A75 75 0 1 1 75 150A75 75 0 1 1 75 0ZM75 36A39 39 0 1 0 75 114A39 39 0 1 0 75 36Z';
const letterU = 'M0 0H36V75A39 39 0 0 0 114 75V0H150V75A75 75 0 0 1 0 75Z';

// The shop's mark, in the logo's own coordinates: the hanger above the wordmark. The launcher
// icons, the native splash and the notification icon are drawn from these same shapes.
function hangerShape(ink, accent, strokeWidth = 16) {
  return (
    `<g fill="none" stroke="${ink}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M374 352a26 26 0 1 1 26 26v22"/>` +
    `<path d="M400 400L268 486a14 14 0 0 0 7.6 25.8h248.8a14 14 0 0 0 7.6-25.8z"/></g>` +
    `<circle cx="400" cy="400" r="9" fill="${accent}"/>`
  );
}

// Wordmark DODU, 612 units wide, scaled to 540 px and centred.
function wordmarkShape(ink) {
  return (
    `<g transform="translate(130 572) scale(0.882)" fill="${ink}" fill-rule="evenodd">` +
    `<path d="${letterD}"/><path transform="translate(144 0)" d="${letterO}"/>` +
    `<path transform="translate(318 0)" d="${letterD}"/><path transform="translate(462 0)" d="${letterU}"/></g>`
  );
}

const logo =
  `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1120" viewBox="0 0 800 1120">` +
  `<rect width="800" height="1120" fill="#FFFFFF"/>` +
  hangerShape(BLACK, RED) +
  wordmarkShape(BLACK) +
  `<rect x="372" y="736" width="56" height="6" rx="3" fill="${RED}"/>` +
  `<text x="400" y="792" text-anchor="middle" font-family="Poppins" font-weight="500" font-size="26" ` +
  `letter-spacing="9" fill="${BLACK}">BOUTIQUE DE MODE</text>` +
  `</svg>`;

// ---------------------------------------------------------------------------------------------
// Onboarding background: soft light-grey shapes on transparent.

const element =
  `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900" viewBox="0 0 1200 900">` +
  `<path d="M640 90C820 40 1040 110 1120 280s20 400-160 480-380 30-520-60-220-260-120-420S500 130 640 90z" fill="#F2F2F2"/>` +
  `<path d="M150 520c60-120 220-150 320-80s120 220 30 300-250 90-330 10-80-130-20-230z" fill="#EBEBEB"/>` +
  `<circle cx="980" cy="170" r="70" fill="#E8E8E8"/>` +
  `<circle cx="250" cy="220" r="34" fill="#EDEDED"/>` +
  `<path d="M560 700c80-40 170-40 250 0s170 40 250 0" fill="none" stroke="#E3E3E3" stroke-width="14" stroke-linecap="round"/>` +
  `<path d="M560 760c80-40 170-40 250 0s170 40 250 0" fill="none" stroke="#EBEBEB" stroke-width="14" stroke-linecap="round"/>` +
  `<circle cx="820" cy="420" r="210" fill="none" stroke="#E6E6E6" stroke-width="10"/>` +
  `</svg>`;

// ---------------------------------------------------------------------------------------------
// Onboarding hero: a clothes rack. The headline is laid over the top-left of this picture, so
// nothing is drawn there; the rack bar starts a third of the way down.

function hanger(x, y) {
  return (
    `<path d="M${x - 12} ${y - 34}a12 12 0 1 1 12 12v10" fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M${x} ${y - 12}L${x - 78} ${y + 30}h156z" fill="none" stroke="${INK}" stroke-width="7" stroke-linejoin="round"/>`
  );
}

const hero =
  `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1600" viewBox="0 0 1000 1600">` +
  `<ellipse cx="500" cy="1540" rx="430" ry="26" fill="#EDEDED"/>` +
  // Rack frame, behind the clothes.
  `<g fill="none" stroke="${INK}" stroke-width="22" stroke-linecap="round">` +
  `<path d="M150 560V1490M850 560V1490M120 560H880M80 1490H230M770 1490H920"/></g>` +
  `<circle cx="96" cy="1516" r="20" fill="${INK}"/><circle cx="214" cy="1516" r="20" fill="${INK}"/>` +
  `<circle cx="786" cy="1516" r="20" fill="${INK}"/><circle cx="904" cy="1516" r="20" fill="${INK}"/>` +
  // Hat resting on the top of the right post.
  `<path d="M807 548c0-62 22-94 58-94s58 32 58 94z" fill="#3C3C3C"/>` +
  `<path d="M807 522h116v16H807z" fill="${RED}"/>` +
  `<ellipse cx="865" cy="550" rx="74" ry="12" fill="${INK}"/>` +
  // Long coat.
  hanger(270, 600) +
  `<path d="M192 630L348 630L372 700L384 1260H156L168 700z" fill="${INK}"/>` +
  `<path d="M230 630L270 760L310 630" fill="none" stroke="#4A4A4A" stroke-width="8" stroke-linejoin="round"/>` +
  `<path d="M270 760V1260" stroke="#4A4A4A" stroke-width="5"/>` +
  `<circle cx="290" cy="840" r="8" fill="#5A5A5A"/><circle cx="290" cy="940" r="8" fill="#5A5A5A"/>` +
  `<circle cx="290" cy="1040" r="8" fill="#5A5A5A"/>` +
  `<path d="M180 1000h56M306 1000h56" stroke="#4A4A4A" stroke-width="6" stroke-linecap="round"/>` +
  // Red dress.
  hanger(455, 600) +
  `<path d="M405 630h100l-6 60c-4 40 0 80 12 120l110 330c-120 26-312 26-432 0l110-330c12-40 16-80 12-120z" fill="${RED}"/>` +
  `<path d="M418 812h74" stroke="#D62F3B" stroke-width="12" stroke-linecap="round"/>` +
  `<path d="M440 630c0 24 30 24 30 0" fill="none" stroke="#D62F3B" stroke-width="6"/>` +
  // Shirt.
  hanger(640, 600) +
  `<path d="M572 630h136l64 90-36 30-28-34V1010H572V716l-28 34-36-30z" fill="#D4D4D4"/>` +
  `<path d="M612 630l28 44 28-44" fill="#FFFFFF" stroke="#9E9E9E" stroke-width="5" stroke-linejoin="round"/>` +
  `<path d="M640 674V1010" stroke="#A8A8A8" stroke-width="4"/>` +
  `<circle cx="652" cy="720" r="5" fill="#8A8A8A"/><circle cx="652" cy="790" r="5" fill="#8A8A8A"/>` +
  `<circle cx="652" cy="860" r="5" fill="#8A8A8A"/><circle cx="652" cy="930" r="5" fill="#8A8A8A"/>` +
  `<rect x="588" y="720" width="36" height="40" rx="4" fill="none" stroke="#A8A8A8" stroke-width="4"/>` +
  // Knit sweater, partly in front of the right post.
  hanger(790, 600) +
  `<path d="M728 630h124l48 70v300l-34 6-8-250v260H722V756l-8 250-34-6V700z" fill="#7A7A7A"/>` +
  `<path d="M764 630c0 34 52 34 52 0" fill="none" stroke="#5E5E5E" stroke-width="8"/>` +
  `<path d="M722 990h136" stroke="#5E5E5E" stroke-width="10"/>` +
  `<path d="M680 990l34 6M900 990l-34 6" stroke="#5E5E5E" stroke-width="8"/>` +
  // Floor: a pair of shoes and a tote bag.
  `<path d="M238 1470c0-26 14-44 40-44 18 0 26 18 50 24 22 6 34 12 34 26v8H238z" fill="#3C3C3C"/>` +
  `<path d="M332 1476c0-26 14-44 40-44 18 0 26 18 50 24 22 6 34 12 34 26v8H332z" fill="${INK}"/>` +
  `<path d="M590 1360h150l14 130H576z" fill="#BDBDBD"/>` +
  `<path d="M625 1364v-28a40 40 0 0 1 80 0v28" fill="none" stroke="${INK}" stroke-width="9" stroke-linecap="round"/>` +
  `<rect x="576" y="1420" width="178" height="10" fill="${RED}"/>` +
  `</svg>`;

// ---------------------------------------------------------------------------------------------
// Icons of the installed web app: the shop's bag in white on black, edge to edge, the bag inside
// the middle 60 % so that a launcher's round or squircle mask never cuts it.

function appIcon(size) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 40 40">` +
    `<rect width="40" height="40" fill="${BLACK}"/>` +
    `<g transform="translate(8 8)" fill="none" stroke="#FFFFFF" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">` +
    `${lineIcons.Bag}</g></svg>`
  );
}

// ---------------------------------------------------------------------------------------------
// The Android app's own pictures, written into its resources at every screen density.

const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// Middle and half-diagonal of the mark (hanger and wordmark, strokes included) in logo units.
const MARK = { x: 400, y: 511, radius: 332 };
// The hanger alone, strokes included.
const HANGER = { x: 400, y: 419, halfWidth: 146 };

/** The mark centred in a `size`-unit square, inside the circle of radius `radius` about the centre. */
function markIn(size, radius, ink, accent) {
  const scale = radius / MARK.radius;
  return (
    `<g transform="translate(${size / 2} ${size / 2}) scale(${scale}) translate(${-MARK.x} ${-MARK.y})">` +
    `${hangerShape(ink, accent)}${wordmarkShape(ink)}</g>`
  );
}

function squareSvg(px, units, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${units} ${units}">${body}</svg>`;
}

// Adaptive icon layers are 108 dp; launchers mask them to any shape within the middle 66 dp.
const launcherForeground = (px) => squareSvg(px, 108, markIn(108, 31, BLACK, RED));
// Android 13's themed icons tint this layer: only its alpha counts.
const launcherMonochrome = (px) => squareSvg(px, 108, markIn(108, 31, BLACK, BLACK));
// Before Android 8: the whole 48 dp icon, drawn on its own white square or disc.
const legacyLauncher = (px, round) =>
  squareSvg(
    px,
    48,
    (round
      ? '<circle cx="24" cy="24" r="22" fill="#FFFFFF"/>'
      : '<rect x="3" y="3" width="42" height="42" rx="8" fill="#FFFFFF"/>') +
      markIn(48, round ? 17 : 18, BLACK, RED),
  );
// Android 12's splash shows an icon of 288 dp without background, its drawing inside 192 dp.
const splashIcon = (px) => squareSvg(px, 288, markIn(288, 92, BLACK, RED));
// The status bar draws the small icon as a flat white silhouette: the hanger alone, bolder.
const notificationIcon = (px) => {
  const scale = 10.5 / HANGER.halfWidth;
  return squareSvg(
    px,
    24,
    `<g transform="translate(12 12.6) scale(${scale}) translate(${-HANGER.x} ${-HANGER.y})">` +
      `${hangerShape('#FFFFFF', '#FFFFFF', 26)}</g>`,
  );
};
// Before Android 12, the launch window's background: the logo on white, filling the screen.
function splashScreen(width, height) {
  const side = Math.min(width, height) * 0.9;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#FFFFFF"/>` +
    `<g transform="translate(${(width - side) / 2} ${(height - side) / 2})">${markIn(side, side * 0.3, BLACK, RED)}</g></svg>`
  );
}

function androidAsset(folder, name, width, height, svg) {
  return {
    path: `android/${folder}/${name}`,
    width,
    height,
    svg,
    out: join(androidRes, folder, `${name}.png`),
  };
}

const SPLASH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const androidAssets = [
  ...Object.entries(DENSITIES).flatMap(([density, scale]) => {
    const mipmap = `mipmap-${density}`;
    const drawable = `drawable-${density}`;
    const [width, height] = SPLASH_SIZES[density];
    return [
      androidAsset(
        mipmap,
        'ic_launcher_foreground',
        108 * scale,
        108 * scale,
        launcherForeground(108 * scale),
      ),
      androidAsset(
        mipmap,
        'ic_launcher_monochrome',
        108 * scale,
        108 * scale,
        launcherMonochrome(108 * scale),
      ),
      androidAsset(mipmap, 'ic_launcher', 48 * scale, 48 * scale, legacyLauncher(48 * scale, false)),
      androidAsset(mipmap, 'ic_launcher_round', 48 * scale, 48 * scale, legacyLauncher(48 * scale, true)),
      androidAsset(drawable, 'splash_icon', 288 * scale, 288 * scale, splashIcon(288 * scale)),
      androidAsset(drawable, 'ic_stat_shop', 24 * scale, 24 * scale, notificationIcon(24 * scale)),
      androidAsset(`drawable-port-${density}`, 'splash', width, height, splashScreen(width, height)),
      androidAsset(`drawable-land-${density}`, 'splash', height, width, splashScreen(height, width)),
    ];
  }),
  androidAsset('drawable', 'splash', 480, 320, splashScreen(480, 320)),
];

// ---------------------------------------------------------------------------------------------

const assets = [
  ...Object.entries(lineIcons).map(([name, body]) => ({
    path: `icons/${name}`,
    width: ICON_SIZE,
    height: ICON_SIZE,
    svg: lineIcon(body),
  })),
  { path: 'icons/Warning', width: 96, height: 96, svg: warningIcon },
  { path: 'icons/Cart-duotone', width: 512, height: 512, svg: cartDuotone },
  { path: 'icons/Check-duotone', width: 512, height: 512, svg: checkDuotone },
  { path: 'icons/app-icon-192', width: 192, height: 192, svg: appIcon(192) },
  { path: 'icons/app-icon-512', width: 512, height: 512, svg: appIcon(512) },
  // The splash waits for nothing but this picture: its few colours (ink, red and their edges on
  // white) go into a palette, which makes the file less than half as heavy and quicker to decode.
  { path: 'images/image_logo', width: 800, height: 1120, svg: logo, palette: true },
  { path: 'images/Element', width: 1200, height: 900, svg: element },
  { path: 'images/Image', width: 1000, height: 1600, svg: hero },
  ...androidAssets,
];

// ---------------------------------------------------------------------------------------------
// No-internet animation (Lottie 5.x, shape layers only): the wifi arcs light up one after the
// other from the dot outwards and fade back, while a red cross beats; the loop lasts 2 s.

const FRAMES = 60;
const WIFI_X = 100;
const WIFI_Y = 140;

const still = (value) => ({ a: 0, k: value });
const ease = { i: { x: [0.667], y: [1] }, o: { x: [0.333], y: [0] } };
const easeXY = { i: { x: [0.667, 0.667], y: [1, 1] }, o: { x: [0.333, 0.333], y: [0, 0] } };

function animated(frames, twoDimensional = false) {
  return {
    a: 1,
    k: frames.map(([t, value], index) => {
      const isLast = index === frames.length - 1;
      const s = Array.isArray(value) ? value : [value];
      return isLast ? { t, s } : { t, s, ...(twoDimensional ? easeXY : ease) };
    }),
  };
}

const groupTransform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
});

function stroke(color, width) {
  return { ty: 'st', c: still(color), o: still(100), w: still(width), lc: 2, lj: 2, ml: 4 };
}

function fill(color) {
  return { ty: 'fl', c: still(color), o: still(100), r: 1 };
}

function shapeLayer(
  index,
  name,
  items,
  opacity = still(100),
  scale = still([100, 100, 100]),
  anchor = [0, 0, 0],
) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o: opacity, r: still(0), p: still(anchor), a: still(anchor), s: scale },
    ao: 0,
    shapes: [{ ty: 'gr', nm: name, it: [...items, groupTransform()] }],
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

// A quarter circle above the wifi dot, as one cubic Bézier.
function arc(radius) {
  const h = radius * Math.SQRT1_2;
  const k = (4 / 3) * Math.tan(Math.PI / 8) * radius * Math.SQRT1_2;
  const round = (n) => Math.round(n * 100) / 100;
  return {
    ty: 'sh',
    ks: still({
      i: [
        [0, 0],
        [round(-k), round(-k)],
      ],
      o: [
        [round(k), round(-k)],
        [0, 0],
      ],
      v: [
        [round(WIFI_X - h), round(WIFI_Y - h)],
        [round(WIFI_X + h), round(WIFI_Y - h)],
      ],
      c: false,
    }),
  };
}

function pulse(peakFrame) {
  const low = 18;
  return animated([
    [0, low],
    [peakFrame, 100],
    [peakFrame + 22, low],
    [FRAMES, low],
  ]);
}

function line(from, to) {
  return {
    ty: 'sh',
    ks: still({
      i: [
        [0, 0],
        [0, 0],
      ],
      o: [
        [0, 0],
        [0, 0],
      ],
      v: [from, to],
      c: false,
    }),
  };
}

function noInternetAnimation() {
  const ink = [0.102, 0.102, 0.102, 1];
  const red = [0.992, 0.235, 0.286, 1];
  const white = [1, 1, 1, 1];
  const crossCentre = [148, 148];
  const [cx, cy] = crossCentre;
  const beat = animated(
    [
      [0, [100, 100, 100]],
      [8, [116, 116, 100]],
      [18, [100, 100, 100]],
      [FRAMES, [100, 100, 100]],
    ],
    true,
  );
  const dot = { ty: 'el', p: still([WIFI_X, WIFI_Y]), s: still([20, 20]), d: 1 };
  const badge = { ty: 'el', p: still(crossCentre), s: still([46, 46]), d: 1 };
  // Layers are listed front to back.
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: FRAMES,
    w: 200,
    h: 200,
    nm: 'no_internet',
    ddd: 0,
    assets: [],
    layers: [
      shapeLayer(
        1,
        'cross',
        [
          line([cx - 8, cy - 8], [cx + 8, cy + 8]),
          line([cx + 8, cy - 8], [cx - 8, cy + 8]),
          stroke(white, 6),
        ],
        still(100),
        beat,
        [cx, cy, 0],
      ),
      shapeLayer(2, 'badge', [badge, fill(red)], still(100), beat, [cx, cy, 0]),
      shapeLayer(3, 'dot', [dot, fill(ink)]),
      shapeLayer(4, 'arc small', [arc(32), stroke(ink, 12)], pulse(10)),
      shapeLayer(5, 'arc middle', [arc(60), stroke(ink, 12)], pulse(18)),
      shapeLayer(6, 'arc large', [arc(88), stroke(ink, 12)], pulse(26)),
    ],
  };
}

// ---------------------------------------------------------------------------------------------

function fontFace() {
  const file = join(
    root,
    'node_modules',
    '@fontsource',
    'poppins',
    'files',
    'poppins-latin-500-normal.woff2',
  );
  return `@font-face{font-family:Poppins;font-weight:500;src:url('${pathToFileURL(file).href}') format('woff2');}`;
}

/** Rewrites a PNG with a palette of at most 256 colours, without dithering (flat shapes keep their edges). */
async function toPalette(file) {
  const encoded = await sharp(file)
    .png({ palette: true, colours: 256, dither: 0, compressionLevel: 9, effort: 10 })
    .toBuffer();
  writeFileSync(file, encoded);
}

async function rasterise(list) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const asset of list) {
      await page.setViewportSize({ width: asset.width, height: asset.height });
      const html =
        `<!doctype html><html><head><style>${fontFace()}html,body{margin:0;background:transparent}` +
        `svg{display:block}</style></head><body>${asset.svg}</body></html>`;
      // A file:// base lets the page read the font next to it.
      await page.goto(pathToFileURL(join(root, 'package.json')).href);
      await page.setContent(html, { waitUntil: 'load' });
      await page.waitForFunction("document.fonts.status === 'loaded'");
      const target = asset.out ?? join(outputDir, `${asset.path}.png`);
      mkdirSync(dirname(target), { recursive: true });
      await page.screenshot({
        path: target,
        omitBackground: true,
        clip: { x: 0, y: 0, width: asset.width, height: asset.height },
      });
      if (asset.palette) await toPalette(target);
      console.log(`${asset.path}.png ${asset.width}x${asset.height}`);
    }
  } finally {
    await browser.close();
  }
}

function writeSources(list) {
  for (const asset of list) {
    const target = join(sourceDir, `${asset.path}.svg`);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, `${asset.svg}\n`);
  }
}

writeSources(assets);
mkdirSync(join(outputDir, 'images'), { recursive: true });
writeFileSync(join(outputDir, 'images', 'no_internet.json'), `${JSON.stringify(noInternetAnimation())}\n`);
await rasterise(assets);
