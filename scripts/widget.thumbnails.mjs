// Draws the thumbnail.png of each widget in bundle/widget/ (committed; run again after a change here): a
// 320 x 180 picture of the widget in its default colours.
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

/**
 * Taken from this script's own location, one folder up, so the pictures land in the same place
 * whatever the working directory is.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Pasted into every text element below. Where DejaVu Sans is not installed, the generic sans-serif
 * takes its place and text widths change, so a rerun on another machine can give a different
 * picture.
 */
const FONT = 'font-family="DejaVu Sans, sans-serif" fill="#ffffff"';

/**
 * Each key is also the folder name under bundle/widget/ that the picture is written to, so the two
 * must be renamed together. Each value is an SVG fragment in the 320 x 180 space of the frame,
 * where y of a text is its baseline and later shapes cover earlier ones. In Clock, the shaded bar
 * starts at 135 and is 45 high, so it ends exactly at the bottom edge, 180.
 */
const PICTURES = {
  Calendar: `<text x="300" y="84" font-size="80" text-anchor="end" ${FONT}>15</text>
    <text x="300" y="124" font-size="30" text-anchor="end" ${FONT}>Mon,Jan '18</text>
    <text x="300" y="166" font-size="30" text-anchor="end" ${FONT}>10:10 AM</text>`,
  Clock: `<circle cx="160" cy="72" r="60" fill="none" stroke="#ffffff" stroke-width="6"/>
    <line x1="160" y1="80" x2="138" y2="64" stroke="#ffffff" stroke-width="6"/>
    <line x1="160" y1="80" x2="194" y2="52" stroke="#ffffff" stroke-width="3"/>
    <rect x="0" y="135" width="320" height="45" fill="url(#shade)"/>
    <text x="160" y="170" font-size="30" text-anchor="middle" ${FONT}>10:10 AM</text>`,
  RSS: `<text x="160" y="34" font-size="30" text-anchor="middle" ${FONT}>Daily News</text>
    <text x="12" y="104" font-size="44" ${FONT}>Headline one    Headline two</text>
    <text x="160" y="166" font-size="26" text-anchor="middle" ${FONT}>Top stories</text>`,
  Text: `<text x="64" y="110" font-size="56" ${FONT}>Scrolling text</text>`,
  Carousel: `<rect x="70" y="30" width="180" height="110" fill="#ffffff" opacity="0.9"/>
    <path d="M84 128 L130 74 L160 108 L184 88 L236 128 Z" fill="#2f6f6f"/><circle cx="214" cy="58" r="12" fill="#e0b040"/>
    <path d="M40 85 L56 70 L56 100 Z M280 85 L264 70 L264 100 Z" fill="#ffffff"/>
    <circle cx="145" cy="160" r="5" fill="#ffffff"/><circle cx="160" cy="160" r="5" fill="#ffffff" opacity="0.5"/><circle cx="175" cy="160" r="5" fill="#ffffff" opacity="0.5"/>`,
  PowerPoint: `<rect x="60" y="24" width="200" height="124" fill="#ffffff"/>
    <rect x="76" y="40" width="120" height="14" fill="#2f6f6f"/><rect x="76" y="66" width="168" height="8" fill="#9bbcbc"/>
    <rect x="76" y="84" width="150" height="8" fill="#9bbcbc"/><rect x="76" y="102" width="160" height="8" fill="#9bbcbc"/>
    <text x="160" y="172" font-size="20" text-anchor="middle" ${FONT}>Slide 1 / 3</text>`,
  Weather: `<circle cx="80" cy="70" r="34" fill="#e0b040"/><ellipse cx="104" cy="92" rx="44" ry="22" fill="#ffffff"/>
    <text x="300" y="94" font-size="64" text-anchor="end" ${FONT}>23\u00b0C</text>
    <text x="20" y="150" font-size="22" ${FONT}>Today: Sunny, 18/25\u00b0</text>`,
  Web: `<rect x="30" y="20" width="260" height="140" rx="6" fill="#ffffff"/><rect x="30" y="20" width="260" height="22" rx="6" fill="#d0dcdc"/>
    <circle cx="44" cy="31" r="4" fill="#c05050"/><circle cx="58" cy="31" r="4" fill="#e0b040"/><circle cx="72" cy="31" r="4" fill="#50a050"/>
    <rect x="46" y="58" width="140" height="14" fill="#2f6f6f"/><rect x="46" y="84" width="228" height="8" fill="#9bbcbc"/>
    <rect x="46" y="102" width="200" height="8" fill="#9bbcbc"/><rect x="46" y="120" width="214" height="8" fill="#9bbcbc"/>`,
};

// One picture at a time: a failure ends the script there, with the earlier thumbnails already
// replaced and the later ones untouched.
for (const [name, picture] of Object.entries(PICTURES)) {
  // The background rectangle must come before the fragment, since SVG paints in document order and
  // it would otherwise hide the drawing. The "shade" gradient, clear at the top and 65% black at
  // the bottom, is defined for all pictures, but only Clock refers to it.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180">
    <defs><linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.65"/></linearGradient></defs>
    <rect width="320" height="180" fill="#408080"/>${picture}</svg>`;
  // The SVG goes in as a Buffer because sharp would take a plain string for a file path. The
  // widget's folder must already exist: toFile overwrites a file but creates no folder.
  await sharp(Buffer.from(svg)).png().toFile(path.join(root, "bundle/widget", name, "thumbnail.png"));
}
