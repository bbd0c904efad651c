// Draws the thumbnail.png of each widget in bundle/widget/ (committed; run again after a change here): a
// 320 x 180 picture of the widget in its default colours.
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const FONT = 'font-family="DejaVu Sans, sans-serif" fill="#ffffff"';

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
};

for (const [name, picture] of Object.entries(PICTURES)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180">
    <defs><linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.65"/></linearGradient></defs>
    <rect width="320" height="180" fill="#408080"/>${picture}</svg>`;
  await sharp(Buffer.from(svg)).png().toFile(path.join(root, "bundle/widget", name, "thumbnail.png"));
}
