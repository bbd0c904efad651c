// The templates' pictures and sample video, drawn here: SVG rendered by sharp, and a video from ffmpeg's
// synthetic sources. Nothing is taken from elsewhere.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";

// Three tiles and a plus: "a widget goes here". Transparent, so the zone's tint shows around it.
const PLACEHOLDER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="270" viewBox="0 0 480 270">
<g fill="none" stroke="#ffffff" stroke-opacity="0.8" stroke-width="6">
<rect x="190" y="85" width="44" height="44" rx="8"/>
<rect x="246" y="85" width="44" height="44" rx="8"/>
<rect x="190" y="141" width="44" height="44" rx="8"/>
</g>
<g stroke="#ffffff" stroke-opacity="0.8" stroke-width="6" stroke-linecap="round">
<line x1="268" y1="144" x2="268" y2="182"/>
<line x1="249" y1="163" x2="287" y2="163"/>
</g>
</svg>`;

/** PNG of an SVG text at its own size. */
export function svgPicture(svg) {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
}

export function placeholderPicture() {
  return svgPicture(PLACEHOLDER_SVG);
}

/** Four seconds of drifting colour at 640 × 360: H.264 baseline in MP4, which every web view plays. */
export async function sampleVideo() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-sample-video-"));
  const file = path.join(dir, "sample.mp4");
  try {
    const source = "gradients=s=640x360:r=25:d=4:seed=7:nb_colors=3:c0=0x1d3557:c1=0x2a9d8f:c2=0xe9c46a:speed=0.03";
    execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", source,
      "-c:v", "libx264", "-profile:v", "baseline", "-level", "3.0", "-pix_fmt", "yuv420p", "-crf", "30", "-movflags", "+faststart", "-an", file]);
    return fs.readFileSync(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
