// Draws the pictures of the bundle's lib/imgs/ (committed; run again after a change here): the "Import"
// tile of the media pickers, a folder under a magnifying glass.
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const PICTURES = {
  "folder_search.png": `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100">
    <path d="M12 28 H40 L47 35 H88 V80 H12 Z" fill="#e0b040"/>
    <path d="M12 40 H88 V80 H12 Z" fill="#f0c860"/>
    <circle cx="58" cy="60" r="15" fill="#ffffff" fill-opacity="0.35" stroke="#2f6f6f" stroke-width="6"/>
    <line x1="69" y1="71" x2="84" y2="86" stroke="#2f6f6f" stroke-width="8" stroke-linecap="round"/>
  </svg>`,
};

for (const [name, svg] of Object.entries(PICTURES)) {
  await sharp(Buffer.from(svg)).png().toFile(path.join(root, "bundle/lib/imgs", name));
}
