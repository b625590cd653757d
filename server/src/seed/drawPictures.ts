/**
 * Draws the seed pictures: each product in each of its first colours, as a flat SVG illustration of
 * its kind of article. Run with `npx tsx server/src/seed/drawPictures.ts`; the output is committed.
 */
import { mkdirSync, readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SEED_PICTURES_DIR } from '../paths.js';
import { loadSeedCatalogue, pictureName, type GarmentKind, type SeedProduct } from './seed.js';

/**
 * `body` and `details` hold only path data, which drawPicture puts into path elements of its own,
 * while `extras` is complete SVG markup inserted as it stands. Swapping the two forms gives a
 * broken picture.
 */
interface Drawing {
  /** The outline of the article, filled with its colour (and its print). */
  body: string;
  /** Seams, buttons, laces: drawn over the body in a darker shade. */
  details?: string;
  /** Parts that keep their own colour (soles, buckles, lenses). */
  extras?: string;
}

/**
 * Reads the six digits as one number and cuts it into bytes: "#1A2B3C" gives 26, 43 and 60. The
 * short form does not work, since "#FFF" would be read as 0, 15 and 255.
 */
function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Takes fractions and values out of range, as mixing yields them: each is held within 0 to 255,
 * rounded and padded to two digits. So 26.4, 300 and -3 become "#1aff00"; without the padding a
 * channel below 16 would shorten the code.
 */
function toHex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b]
    .map((c) =>
      Math.round(Math.min(255, Math.max(0, c)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * Moves each channel the given share of the way: 0 keeps `hex` and 1 gives `other`. Black mixed
 * with white at 0.35 comes to 89.25 per channel, rounded to 89, which is "#595959".
 */
function mix(hex: string, other: string, amount: number): string {
  const a = channels(hex);
  const b = channels(other);
  const towards = (i: 0 | 1 | 2) => a[i] + (b[i] - a[i]) * amount;
  return toHex([towards(0), towards(1), towards(2)]);
}

/**
 * Runs from 0 for black to 1 for white, because the weights add up to 1. Green counts most and
 * blue least: pure green gives 0.587, pure blue 0.114.
 */
function lightness(hex: string): number {
  const [r, g, b] = channels(hex);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

/** A line colour that shows on the cloth: darker on light colours, lighter on dark ones. */
function lineColour(hex: string): string {
  // For the dark blue "#000080" the lightness is about 0.06, so the line turns lighter, "#5959ac".
  // Darkening such a colour would make the seams vanish into the cloth.
  return lightness(hex) < 0.25 ? mix(hex, '#FFFFFF', 0.35) : mix(hex, '#000000', 0.35);
}

/**
 * The Record type makes the compiler ask for a drawing for each kind of garment. Coordinates are
 * absolute on the 400 × 400 canvas that drawPicture sets up, and most garments are mirrored around
 * x = 200.
 */
const DRAWINGS: Record<GarmentKind, (line: string) => Drawing> = {
  tshirt: () => ({
    body: 'M145 78 L100 92 L52 146 L92 188 L128 160 L128 336 L272 336 L272 160 L308 188 L348 146 L300 92 L255 78 Q240 112 200 112 Q160 112 145 78 Z',
    details:
      'M145 78 Q160 100 200 100 Q240 100 255 78 M128 160 L128 175 M272 160 L272 175 M92 188 L128 160 M308 188 L272 160',
  }),
  // The T-shirt's outline with a pointed neckline in place of the round one; a change to the
  // sleeves or hem of one should be made in both to keep them alike.
  polo: () => ({
    body: 'M145 78 L100 92 L52 146 L92 188 L128 160 L128 336 L272 336 L272 160 L308 188 L348 146 L300 92 L255 78 L200 104 Z',
    details:
      'M145 78 L172 122 L200 104 L228 122 L255 78 M200 104 L200 160 M128 160 L128 175 M272 160 L272 175 M92 188 L128 160 M308 188 L272 160',
    extras:
      '<circle cx="200" cy="124" r="4" fill="#EEEEEE"/><circle cx="200" cy="146" r="4" fill="#EEEEEE"/>',
  }),
  // The five buttons lie 40 apart on the middle seam, which the details draw from y = 112 to y =
  // 340.
  shirt: () => ({
    body: 'M148 70 L108 84 L74 150 L62 312 L98 318 L114 180 L130 158 L130 340 L270 340 L270 158 L286 180 L302 318 L338 312 L326 150 L292 84 L252 70 L200 112 Z',
    details:
      'M148 70 L168 124 L200 112 L232 124 L252 70 M200 112 L200 340 M62 296 L98 302 M338 296 L302 302 M130 158 L130 180 M270 158 L270 180',
    extras: [150, 190, 230, 270, 310]
      .map((y) => `<circle cx="200" cy="${y}" r="4" fill="#EEEEEE"/>`)
      .join(''),
  }),
  hoodie: () => ({
    body: 'M150 84 Q150 40 200 40 Q250 40 250 84 L296 96 L330 160 L342 318 L304 322 L290 186 L274 166 L274 342 L126 342 L126 166 L110 186 L96 322 L58 318 L70 160 L104 96 Z',
    details:
      'M160 92 Q200 130 240 92 M160 92 Q160 58 200 56 Q240 58 240 92 M150 250 L250 250 L265 310 L135 310 Z M126 320 L274 320 M190 110 L186 160 M210 110 L214 160',
  }),
  jacket: () => ({
    body: 'M150 72 L106 88 L74 152 L62 316 L100 320 L116 182 L128 166 L128 336 L272 336 L272 166 L284 182 L300 320 L338 316 L326 152 L294 88 L250 72 Q200 92 150 72 Z',
    details:
      'M150 72 Q200 108 250 72 M200 90 L200 336 M128 312 L272 312 M62 298 L100 302 M338 298 L300 302 M150 230 L180 230 M220 230 L250 230',
  }),
  dress: () => ({
    body: 'M168 58 L150 66 L156 150 L112 344 Q200 362 288 344 L244 150 L250 66 L232 58 Q200 96 168 58 Z',
    details: 'M156 150 Q200 160 244 150 M150 66 L168 58 M250 66 L232 58 M170 170 L150 340 M230 170 L250 340',
  }),
  skirt: () => ({
    body: 'M142 96 L258 96 L304 326 Q200 344 96 326 Z',
    details: 'M142 118 L258 118 M170 118 L146 334 M200 118 L200 338 M230 118 L254 334',
  }),
  trousers: () => ({
    body: 'M130 56 L270 56 L288 344 L216 344 L200 142 L184 344 L112 344 Z',
    details: 'M130 78 L270 78 M200 78 L200 142 M150 78 Q160 110 140 124 M250 78 Q240 110 260 124',
  }),
  shorts: () => ({
    body: 'M124 104 L276 104 L294 256 L212 266 L200 176 L188 266 L106 256 Z',
    details: 'M124 126 L276 126 M200 126 L200 176 M112 236 L190 246 M288 236 L210 246',
  }),
  // The sole is an extra and so is drawn last, over the lower edge of the shoe. It stays pale
  // whatever the colour of the article.
  sneaker: () => ({
    body: 'M62 252 Q58 196 104 184 L176 164 Q214 150 238 180 L262 206 Q306 214 338 226 Q356 236 350 256 Z',
    details:
      'M150 172 L196 224 M176 168 L216 214 M198 162 L236 200 M104 184 Q96 226 120 252 M262 206 Q250 230 262 252',
    extras:
      '<path d="M56 250 L354 250 Q358 284 328 286 L74 286 Q52 284 56 250 Z" fill="#F2F2F2" stroke="#9E9E9E" stroke-width="4"/><path d="M70 270 L340 270" stroke="#BDBDBD" stroke-width="3"/>',
  }),
  // The two straps are separate closed shapes within one path, so a single fill, outline and clip
  // serve both. The sole is drawn over them afterwards.
  sandal: () => ({
    body: 'M120 178 Q150 130 200 134 Q250 138 270 180 L262 202 Q200 168 130 200 Z M232 226 Q262 214 292 230 L288 250 Q260 238 236 246 Z',
    details: 'M150 168 L168 196 M190 150 L196 184 M232 152 L224 186',
    extras:
      '<path d="M60 250 Q64 214 120 208 L300 222 Q350 228 350 254 Q346 278 300 276 L100 272 Q58 270 60 250 Z" fill="#8D6E63" stroke="#5D4037" stroke-width="4"/>',
  }),
  heel: () => ({
    body: 'M56 236 Q52 204 96 200 Q150 196 196 214 Q238 230 262 188 L300 168 Q322 162 326 184 L322 214 L296 230 L294 300 L280 300 L276 236 Q200 246 150 252 Q90 258 56 236 Z',
    details: 'M96 200 Q150 224 200 222 M262 188 Q270 204 300 206',
  }),
  boot: () => ({
    body: 'M150 70 L250 70 L256 212 Q318 222 340 246 Q352 268 330 274 L96 274 Q84 274 86 256 L104 212 Q140 200 146 150 Z',
    details:
      'M170 96 L230 96 M176 120 L226 120 M180 144 L222 144 M184 168 L218 168 M150 70 L146 150 M250 70 L256 212',
    extras:
      '<path d="M84 270 L334 270 L330 296 L230 296 L226 286 L120 286 L116 296 L88 296 Z" fill="#4E342E" stroke="#3E2723" stroke-width="4"/>',
  }),
  // The handle is a thick line without fill, which leaves the background visible through it. Its
  // ends at y = 152 reach just below the bag's top edge at 150, so no gap shows.
  bag: () => ({
    body: 'M92 150 L308 150 L330 330 Q330 344 316 344 L84 344 Q70 344 70 330 Z',
    details: 'M92 190 L308 190 M180 236 L220 236',
    extras:
      '<path d="M140 152 Q140 68 200 68 Q260 68 260 152" fill="none" stroke="#5D4037" stroke-width="14" stroke-linecap="round"/><rect x="188" y="226" width="24" height="20" rx="4" fill="#C9A227"/>',
  }),
  backpack: () => ({
    body: 'M120 96 Q120 60 200 60 Q280 60 280 96 L292 332 Q292 350 274 350 L126 350 Q108 350 108 332 Z',
    details: 'M140 200 L260 200 L264 320 L136 320 Z M140 226 L260 226 M124 120 Q200 100 276 120',
    extras:
      '<path d="M170 64 Q170 30 200 30 Q230 30 230 64" fill="none" stroke="#424242" stroke-width="10" stroke-linecap="round"/>',
  }),
  cap: () => ({
    body: 'M96 230 Q96 120 200 116 Q300 120 304 230 Z M300 222 Q352 230 368 262 Q330 270 284 250 Z',
    details: 'M200 116 L200 230 M150 124 Q130 170 134 230 M250 124 Q270 170 266 230 M96 230 L304 230',
    extras: '<circle cx="200" cy="114" r="9" fill="#EEEEEE" stroke="#9E9E9E" stroke-width="3"/>',
  }),
  hat: () => ({
    body: 'M40 262 Q200 330 360 262 Q350 236 288 232 L280 140 Q200 100 120 140 L112 232 Q50 236 40 262 Z',
    details: 'M120 140 Q200 110 280 140 M60 262 Q200 300 340 262 M130 180 L270 180 M128 210 L272 210',
    extras: '<path d="M114 214 Q200 240 286 214 L288 236 Q200 262 112 236 Z" fill="#3E2723"/>',
  }),
  // The six fringe strokes start at the bottom corner (200, 350) and climb the lower right edge by
  // 10 each way, up to (250, 300). The small "l" makes each stroke relative to its own start.
  scarf: () => ({
    body: 'M200 50 L350 200 L200 350 L50 200 Z',
    details: 'M200 90 L310 200 L200 310 L90 200 Z M200 140 L260 200 L200 260 L140 200 Z',
    extras: [0, 1, 2, 3, 4, 5]
      .map((i) => `<path d="M${200 + i * 10} ${350 - i * 10} l10 22" stroke="#757575" stroke-width="3"/>`)
      .join(''),
  }),
  belt: () => ({
    body: 'M40 176 L316 176 L316 224 L40 224 Q24 200 40 176 Z',
    details: 'M60 186 L300 186 M60 214 L300 214',
    extras:
      '<rect x="300" y="160" width="64" height="80" rx="10" fill="none" stroke="#B0B0B0" stroke-width="10"/><path d="M300 200 L350 200" stroke="#B0B0B0" stroke-width="8"/>' +
      [120, 160, 200, 240].map((x) => `<circle cx="${x}" cy="200" r="5" fill="#3E2723"/>`).join(''),
  }),
  // Only the strap takes the product's colour, in two pieces that leave a gap from y = 120 to y =
  // 280. The case, a circle of radius 86 around the centre, is drawn later and covers the gap.
  watch: () => ({
    body: 'M166 40 L234 40 L238 120 L162 120 Z M162 280 L238 280 L234 360 L166 360 Z',
    details: 'M166 70 L234 70 M166 330 L234 330',
    extras:
      '<circle cx="200" cy="200" r="86" fill="#CFD8DC" stroke="#90A4AE" stroke-width="8"/><circle cx="200" cy="200" r="70" fill="#FAFAFA"/>' +
      '<path d="M200 200 L200 148 M200 200 L236 214" stroke="#263238" stroke-width="6" stroke-linecap="round"/>' +
      [0, 90, 180, 270]
        .map((a) => {
          // Angles run clockwise from the top, hence the sine for x and the subtracted cosine for
          // y, which grows downwards in SVG: 0 gives (200, 142) and 90 gives (258, 200). Rounding
          // to one decimal removes the tiny errors of the trigonometry.
          const r = (a * Math.PI) / 180;
          return `<circle cx="${(200 + 58 * Math.sin(r)).toFixed(1)}" cy="${(200 - 58 * Math.cos(r)).toFixed(1)}" r="4" fill="#263238"/>`;
        })
        .join(''),
  }),
  // Both frames and the bar across them form one path. The lenses are slightly see-through, so a
  // little of the frame's colour, and of its print, shows behind them.
  sunglasses: () => ({
    body: 'M60 170 L186 170 L180 226 Q170 262 128 262 Q78 262 66 226 Z M214 170 L340 170 L334 226 Q322 262 272 262 Q230 262 220 226 Z M40 164 L360 164 L360 180 L40 180 Z',
    details: 'M186 182 Q200 172 214 182',
    extras:
      '<path d="M78 184 L172 184 L166 224 Q158 248 128 248 Q92 248 82 224 Z M228 184 L322 184 L318 224 Q308 248 272 248 Q242 248 234 224 Z" fill="#37474F" opacity="0.85"/>' +
      '<path d="M96 196 L120 196 M246 196 L270 196" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" opacity="0.6"/>',
  }),
};

/**
 * Gives the pattern's definition under the id "print", or an empty string for a plain article.
 * drawPicture uses that empty string to decide whether to lay a print over the body.
 */
function printPattern(pattern: SeedProduct['pattern'], colour: string): string {
  if (pattern === 'wax') {
    // The motif has to stand out from the cloth: above a lightness of 0.6 it is dark blue and red,
    // otherwise pale yellow and white.
    const a = lightness(colour) > 0.6 ? '#1B2A4A' : '#F9E79F';
    const b = lightness(colour) > 0.6 ? '#C62828' : '#FFFFFF';
    return `<pattern id="print" width="48" height="48" patternUnits="userSpaceOnUse">
      <circle cx="12" cy="12" r="9" fill="none" stroke="${a}" stroke-width="4"/>
      <circle cx="12" cy="12" r="3" fill="${b}"/>
      <path d="M30 36 q6 -12 12 0 q-6 12 -12 0 Z" fill="${b}"/>
      <circle cx="40" cy="14" r="3" fill="${a}"/></pattern>`;
  }
  if (pattern === 'checks') {
    // Two half-transparent bands cross in each tile of 36. Where they overlap the line colour
    // covers more of the cloth, which gives the woven look of checks.
    const line = mix(colour, '#FFFFFF', 0.55);
    return `<pattern id="print" width="36" height="36" patternUnits="userSpaceOnUse">
      <rect width="36" height="12" fill="${line}" opacity="0.7"/><rect width="12" height="36" fill="${line}" opacity="0.7"/></pattern>`;
  }
  return '';
}

/**
 * Later shapes cover earlier ones: background, shadow, cloth, print, details, outline, extras. The
 * print is a full square clipped to the body's path, so it cannot spill over. The ids are the same
 * in every picture, which works while each is a file of its own but would clash if several were
 * inlined in one page.
 */
function drawPicture(product: SeedProduct, colour: string): string {
  const line = lineColour(colour);
  const drawing = DRAWINGS[product.kind](line);
  const pattern = printPattern(product.pattern, colour);
  // The ampersand must be replaced first. Done second, it would also hit the ampersand that the
  // replacement for "<" has just brought in, and the title would show the escape itself.
  const title = product.name.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="800" height="800" role="img">
  <title>${title}</title>
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#F7F5F1"/><stop offset="1" stop-color="#E9E5DD"/>
    </linearGradient>
    <clipPath id="cloth"><path d="${drawing.body}"/></clipPath>${pattern}
  </defs>
  <rect width="400" height="400" fill="url(#bg)"/>
  <ellipse cx="200" cy="364" rx="140" ry="12" fill="#000000" opacity="0.08"/>
  <path d="${drawing.body}" fill="${colour}"/>${pattern ? '\n  <rect width="400" height="400" fill="url(#print)" clip-path="url(#cloth)"/>' : ''}
  ${drawing.details ? `<path d="${drawing.details}" fill="none" stroke="${line}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" opacity="0.8"/>` : ''}
  <path d="${drawing.body}" fill="none" stroke="${line}" stroke-width="5" stroke-linejoin="round"/>
  ${drawing.extras ?? ''}
</svg>
`;
}

function main(): void {
  mkdirSync(SEED_PICTURES_DIR, { recursive: true });
  // Old pictures are removed first, so that those of a product or colour no longer in the
  // catalogue do not linger. Files that are not SVG are left alone.
  for (const name of readdirSync(SEED_PICTURES_DIR)) {
    if (name.endsWith('.svg')) unlinkSync(join(SEED_PICTURES_DIR, name));
  }
  let count = 0;
  for (const product of loadSeedCatalogue().products) {
    // Picture numbers start at 1 and colours at index 0: a product with three pictures uses
    // colors[0] to colors[2] for numbers 1 to 3. The same number goes into the file name.
    for (let n = 1; n <= product.pictures; n++) {
      const colour = product.colors[n - 1];
      // Asking for more pictures than there are colours stops the run. By then the old pictures
      // are gone and only those drawn so far exist, so correct the catalogue and run it again.
      if (colour === undefined) throw new Error(`${product.slug}: picture ${n} has no colour of its own`);
      writeFileSync(join(SEED_PICTURES_DIR, pictureName(product.slug, n)), drawPicture(product, colour));
      count++;
    }
  }
  console.log(`${count} images écrites dans ${SEED_PICTURES_DIR}`);
}

// Runs as soon as the module is loaded, so importing it from elsewhere would delete and redraw the
// pictures.
main();
