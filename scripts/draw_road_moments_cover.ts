/**
 * Draws the campaign poster's own cover picture: a road at dusk seen from behind the wheel, as
 * SVG drawn here and turned into WebP by FFmpeg (its librsvg decoder and libwebp encoder). The
 * poster shows its lower right part, so the road's vanishing point sits right of the middle.
 *
 *   npx tsx scripts/draw_road_moments_cover.ts [output folder]   (default public/assets)
 */
import { join, resolve } from "node:path";
import { writeWebpFromSvg } from "./webp_from_svg";

const width = 1040;
const height = 640;
const horizon = 300;
const vanishX = 640;

function dashes(): string {
  // Lane marks shrink and close up towards the vanishing point.
  const marks: string[] = [];
  for (let step = 0; step < 9; step++) {
    const near = 1 - step / 9;
    const far = 1 - (step + 0.45) / 9;
    const y1 = horizon + (height - horizon) * near * near;
    const y2 = horizon + (height - horizon) * far * far;
    const w1 = 14 * near * near + 1;
    const w2 = 14 * far * far + 1;
    const x = (t: number) => vanishX + (720 - vanishX) * t * t;
    marks.push(
      `<polygon points="${x(near) - w1},${y1} ${x(near) + w1},${y1} ${x(far) + w2},${y2} ${x(far) - w2},${y2}" fill="#f2d28a" opacity="${0.35 + 0.55 * near}"/>`,
    );
  }
  return marks.join("");
}

function svg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#1c2a3a"/><stop offset="0.55" stop-color="#c0674a"/><stop offset="1" stop-color="#f3b36b"/>
</linearGradient>
<radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
<stop offset="0" stop-color="#fff2c4"/><stop offset="0.4" stop-color="#ffd27a" stop-opacity="0.85"/><stop offset="1" stop-color="#ffb457" stop-opacity="0"/>
</radialGradient>
<linearGradient id="road" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#4a4650"/><stop offset="1" stop-color="#1d1d22"/>
</linearGradient>
<linearGradient id="field" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#3c3a2c"/><stop offset="1" stop-color="#16170f"/>
</linearGradient>
</defs>
<rect width="${width}" height="${horizon + 2}" fill="url(#sky)"/>
<circle cx="${vanishX + 30}" cy="${horizon - 18}" r="120" fill="url(#sun)"/>
<path d="M0 ${horizon} L0 230 C120 200 220 250 330 226 C440 202 520 250 600 262 C700 276 760 236 860 228 C940 222 1000 246 ${width} 238 L${width} ${horizon} Z" fill="#3b2f3c"/>
<path d="M0 ${horizon} L0 262 C160 244 300 282 470 270 C600 262 720 292 ${width} 270 L${width} ${horizon} Z" fill="#2a2430"/>
<rect y="${horizon}" width="${width}" height="${height - horizon}" fill="url(#field)"/>
<polygon points="${vanishX - 6},${horizon} ${vanishX + 6},${horizon} ${width + 260},${height} -180,${height}" fill="url(#road)"/>
<polygon points="${vanishX - 6},${horizon} ${vanishX - 3},${horizon} 40,${height} -20,${height}" fill="#d9d4c8" opacity="0.75"/>
<polygon points="${vanishX + 3},${horizon} ${vanishX + 6},${horizon} ${width + 200},${height} ${width + 130},${height}" fill="#d9d4c8" opacity="0.75"/>
${dashes()}
<g fill="#1b1a20">
<rect x="880" y="${horizon - 70}" width="5" height="72"/><rect x="868" y="${horizon - 70}" width="30" height="4"/>
<rect x="960" y="${horizon - 110}" width="8" height="130"/><rect x="944" y="${horizon - 110}" width="42" height="6"/>
</g>
</svg>`;
}

const output = resolve(process.argv[2] ?? "public/assets");
const bytes = writeWebpFromSvg(svg(), join(output, "road_moments_cover.webp"), {
  quality: 80,
  preset: "picture",
});
console.log(`road_moments_cover.webp: ${width} x ${height}, ${Math.round(bytes / 1024)} KiB`);
