// Draws the packaged pictures as SVG and renders them with sharp into app/public/static/.
// Pure shapes only, so the output does not depend on the fonts of the machine that runs it.
// Run: node app/scripts/make-pictures.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import { Buffer } from 'node:buffer';
import process from 'node:process';
import { dirname, join } from 'node:path';
import { URL, fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own URL, not the working directory, so the pictures land in the same
 * folder wherever node is started.
 */
const outDir = fileURLToPath(new URL('../public/static/', import.meta.url));

const BLUE = '#4A86FF';

/**
 * Width, height and viewBox carry the same numbers, so one drawing unit is one pixel of the
 * picture and the coordinates below can be read as pixels. The body goes in unescaped and has to
 * be valid SVG.
 */
const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/**
 * Two decimals are finer than a pixel can show and keep the computed paths short: 129.5838 becomes
 * 129.58.
 */
const r2 = (n) => Math.round(n * 100) / 100;
/**
 * Angles are in degrees. SVG's y axis points down, so a growing angle turns clockwise and -90 is
 * straight up: polar(75, 75, 19, -90) gives [75, 56].
 */
const polar = (cx, cy, r, deg) => {
  const a = (deg * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
};

// A ledger with a coin in front of it; the disc behind keeps it whole when shown cropped to a circle.
function logo() {
  // The group's shift of (-30, -22) centres book and coin together on the disc. The coin's white
  // rim then lies around (310, 322), about 85 from the middle, and with its radius of 94 reaches
  // about 179, inside the disc's 238. Check that sum again after moving a shape, or a circular
  // crop may cut it.
  return svg(
    512,
    512,
    `<defs>
      <linearGradient id="book" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#5E96FF"/><stop offset="1" stop-color="#3A72F0"/>
      </linearGradient>
      <linearGradient id="coin" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FFCB4F"/><stop offset="1" stop-color="#FFA51F"/>
      </linearGradient>
    </defs>
    <rect width="512" height="512" fill="#FFFFFF"/>
    <circle cx="256" cy="256" r="238" fill="#EEF4FF"/>
    <g transform="translate(-30 -22)">
      <rect x="150" y="130" width="206" height="262" rx="28" fill="${BLUE}" opacity="0.18"/>
      <rect x="140" y="118" width="206" height="262" rx="28" fill="url(#book)"/>
      <path d="M168 118 H186 V380 H168 A28 28 0 0 1 140 352 V146 A28 28 0 0 1 168 118 Z" fill="#2A5FD6" opacity="0.55"/>
      <line x1="186" y1="118" x2="186" y2="380" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="4"/>
      <g stroke="#FFFFFF" stroke-width="14" stroke-linecap="round">
        <line x1="218" y1="172" x2="312" y2="172"/>
        <line x1="218" y1="212" x2="290" y2="212"/>
        <line x1="218" y1="252" x2="302" y2="252"/>
      </g>
      <circle cx="340" cy="344" r="94" fill="#FFFFFF"/>
      <circle cx="340" cy="344" r="80" fill="url(#coin)"/>
      <circle cx="340" cy="344" r="63" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="6"/>
      <g fill="none" stroke="#FFFFFF" stroke-width="13" stroke-linecap="round" stroke-linejoin="round">
        <path d="M312 302 L340 338 L368 302"/>
        <path d="M340 338 V388"/>
        <path d="M314 348 H366"/>
        <path d="M314 370 H366"/>
      </g>
    </g>`,
  );
}

// Banner behind the bill list tab's title: white text goes on the upper left, the card covers the foot.
function bg1() {
  // The outline serves twice, as the filled shape and as the clip for the pale circles and waves,
  // some of which run past the canvas. One string keeps the two in step; below the curve the
  // picture stays transparent.
  const edge = 'M0 0 H750 V282 C650 312 560 262 430 276 C300 290 190 318 0 292 Z';
  return svg(
    750,
    320,
    `<defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#5A94FF"/><stop offset="1" stop-color="#3467EE"/>
      </linearGradient>
      <clipPath id="c"><path d="${edge}"/></clipPath>
    </defs>
    <path d="${edge}" fill="url(#g)"/>
    <g clip-path="url(#c)" fill="#FFFFFF">
      <circle cx="690" cy="36" r="150" opacity="0.08"/>
      <circle cx="590" cy="-30" r="96" opacity="0.08"/>
      <circle cx="470" cy="92" r="22" opacity="0.10"/>
      <circle cx="82" cy="262" r="44" opacity="0.06"/>
      <path d="M0 214 C140 172 270 252 420 214 S650 162 750 198 V320 H0 Z" opacity="0.10"/>
      <path d="M0 250 C160 214 300 286 470 250 S660 214 750 236 V320 H0 Z" opacity="0.10"/>
    </g>`,
  );
}

// Profile header: avatar on the left, gear on the right, the book card reaches up into its foot.
function bg2() {
  // Same scheme as in bg1, with an outline of its own. The two rings are drawn outside the clipped
  // group: the larger ends near y 238, and the foot's curve never rises above y 280, so they need
  // no clipping. The ids g and c can repeat those of bg1 because each drawing is a separate SVG
  // document.
  const edge = 'M0 0 H750 V298 C620 330 520 280 380 294 C250 306 140 334 0 306 Z';
  return svg(
    750,
    338,
    `<defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="0.6">
        <stop offset="0" stop-color="#3A72F0"/><stop offset="1" stop-color="#5E9BFF"/>
      </linearGradient>
      <clipPath id="c"><path d="${edge}"/></clipPath>
    </defs>
    <path d="${edge}" fill="url(#g)"/>
    <g clip-path="url(#c)" fill="#FFFFFF">
      <circle cx="60" cy="20" r="130" opacity="0.07"/>
      <circle cx="700" cy="250" r="120" opacity="0.07"/>
      <circle cx="610" cy="70" r="30" opacity="0.10"/>
      <circle cx="660" cy="120" r="12" opacity="0.12"/>
      <path d="M0 236 C150 200 290 270 440 236 S660 190 750 220 V338 H0 Z" opacity="0.10"/>
      <path d="M0 270 C170 236 320 302 490 268 S670 236 750 254 V338 H0 Z" opacity="0.10"/>
    </g>
    <g fill="none" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="3">
      <circle cx="560" cy="140" r="64"/>
      <circle cx="560" cy="140" r="96"/>
    </g>`,
  );
}

// An open, empty carton in light strokes for the empty list.
function empty() {
  // Stroke attributes shared by the carton's parts, pasted into each tag. The parts also share
  // corners: the back panel, the flaps and the front all meet at (86, 142) and (214, 142), so
  // moving one of these points means moving it in each shape that uses it.
  const line = 'stroke="#BFCBDD" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"';
  return svg(
    300,
    300,
    `<ellipse cx="150" cy="238" rx="104" ry="13" fill="#EDF1F7"/>
    <path d="M100 118 H200 L214 142 H86 Z" fill="#E8EEF7" ${line}/>
    <path d="M86 142 L100 118 L58 104 L44 128 Z" fill="#F6F8FC" ${line}/>
    <path d="M214 142 L200 118 L242 104 L256 128 Z" fill="#F6F8FC" ${line}/>
    <rect x="86" y="142" width="128" height="88" rx="6" fill="#F8FAFD" ${line}/>
    <rect x="124" y="170" width="52" height="28" rx="5" fill="none" ${line}/>
    <g fill="none" stroke="#C9D8F5" stroke-width="5" stroke-linecap="round">
      <line x1="150" y1="64" x2="150" y2="86"/>
      <line x1="110" y1="76" x2="120" y2="94"/>
      <line x1="190" y1="76" x2="180" y2="94"/>
    </g>
    <circle cx="70" cy="74" r="5" fill="#D6E2F8"/>
    <circle cx="236" cy="66" r="4" fill="#D6E2F8"/>
    <circle cx="252" cy="178" r="3" fill="#D6E2F8"/>`,
  );
}

// Back-to-top button: blue disc, a bar and an arrow pointing up to it.
function top() {
  // The dark circle is the button's shadow, set 2 px lower than the blue disc. With radius 46
  // around y 52 it ends at 98, just inside the 100 px canvas; a larger offset or radius would be
  // cut off flat.
  return svg(
    100,
    100,
    `<circle cx="50" cy="52" r="46" fill="#000000" opacity="0.12"/>
    <circle cx="50" cy="50" r="46" fill="${BLUE}"/>
    <g fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">
      <path d="M34 30 H66"/>
      <path d="M50 74 V44"/>
      <path d="M36 57 L50 43 L64 57"/>
    </g>`,
  );
}

// Share icons: 150 x 150 round symbols of our own, transparent outside the disc.
function qq() {
  // Later shapes cover earlier ones, so the order matters: the tilted side ellipses come before
  // the body that hides their inner edges, and the feet come last. Left and right parts mirror
  // each other about x 75, such as 48 and 102, and each rotate names its ellipse's own centre as
  // the pivot.
  return svg(
    150,
    150,
    `<circle cx="75" cy="75" r="72" fill="#12B7F5"/>
    <ellipse cx="48" cy="90" rx="8" ry="18" fill="#1A1A1A" transform="rotate(24 48 90)"/>
    <ellipse cx="102" cy="90" rx="8" ry="18" fill="#1A1A1A" transform="rotate(-24 102 90)"/>
    <ellipse cx="75" cy="80" rx="31" ry="39" fill="#1A1A1A"/>
    <ellipse cx="75" cy="92" rx="21" ry="26" fill="#FFFFFF"/>
    <ellipse cx="66" cy="61" rx="6.5" ry="8.5" fill="#FFFFFF"/>
    <ellipse cx="84" cy="61" rx="6.5" ry="8.5" fill="#FFFFFF"/>
    <circle cx="67.5" cy="62.5" r="3.2" fill="#1A1A1A"/>
    <circle cx="82.5" cy="62.5" r="3.2" fill="#1A1A1A"/>
    <ellipse cx="75" cy="74" rx="9" ry="5" fill="#FFB400"/>
    <ellipse cx="62" cy="119" rx="12" ry="5" fill="#FFB400"/>
    <ellipse cx="88" cy="119" rx="12" ry="5" fill="#FFB400"/>`,
  );
}

function wx() {
  // One colour for the disc, the eyes and the gap between the two bubbles. The front bubble is
  // first drawn in green with an 8 px stroke, which reaches 4 px past its outline and cuts into
  // the white bubble behind, then again in white without the stroke. Without the green pass the
  // two white shapes would run together.
  const green = '#07C160';
  return svg(
    150,
    150,
    `<circle cx="75" cy="75" r="72" fill="${green}"/>
    <path d="M42 84 L34 102 L58 91 Z" fill="#FFFFFF"/>
    <ellipse cx="64" cy="64" rx="36" ry="30" fill="#FFFFFF"/>
    <circle cx="52" cy="57" r="4.5" fill="${green}"/>
    <circle cx="76" cy="57" r="4.5" fill="${green}"/>
    <g fill="${green}" stroke="${green}" stroke-width="8" stroke-linejoin="round">
      <path d="M106 104 L116 120 L96 112 Z"/>
      <ellipse cx="93" cy="90" rx="30" ry="25"/>
    </g>
    <path d="M106 104 L116 120 L96 112 Z" fill="#FFFFFF"/>
    <ellipse cx="93" cy="90" rx="30" ry="25" fill="#FFFFFF"/>
    <circle cx="83" cy="84" r="4" fill="${green}"/>
    <circle cx="103" cy="84" r="4" fill="${green}"/>`,
  );
}

// Six blades of an aperture, each bounded by one edge of the inner hexagon, the extension
// of the previous edge and the outer circle.
function pyq() {
  // rIn is the distance from the centre to the hexagon's corners, rOut the radius on which the
  // blades end. rIn must stay below rOut, since ray counts on starting inside the outer circle.
  const [cx, cy, rIn, rOut] = [75, 75, 19, 56];
  const colors = ['#F5483B', '#FF9A1F', '#FFD21F', '#4CBB4A', '#2F8CFF', '#9B4FE0'];
  // Corners run clockwise from the top: hex[0] is (75, 56) and hex[1] about (91.45, 65.5).
  const hex = Array.from({ length: 6 }, (_, i) => polar(cx, cy, rIn, i * 60 - 90));
  // Carries the line from one point through the next until it meets the outer circle, and returns
  // the meeting point.
  const ray = (from, to) => {
    const [dx0, dy0] = [to[0] - from[0], to[1] - from[1]];
    const len = Math.hypot(dx0, dy0);
    const [dx, dy] = [dx0 / len, dy0 / len];
    const [px, py] = [to[0] - cx, to[1] - cy];
    const b = px * dx + py * dy;
    // With p the end point seen from the centre and d the unit direction, |p + t·d| = rOut is a
    // quadratic in t. Since p is inside the circle, one root is negative and the plus sign picks
    // the one ahead. For the first edge b is 9.5 and t about 44.03, which gives the point (129.58,
    // 87.51).
    const t = -b + Math.sqrt(b * b - (px * px + py * py - rOut * rOut));
    return [to[0] + t * dx, to[1] + t * dy];
  };
  // outer[i]: where the edge hex[i] -> hex[i+1], carried on past hex[i+1], meets the outer circle.
  const outer = hex.map((v, i) => ray(v, hex[(i + 1) % 6]));
  const blades = hex
    .map((v, i) => {
      // Adding 5 steps back one place without a negative index: blade 0 takes outer[5].
      const prev = outer[(i + 5) % 6];
      const cur = outer[i];
      // Out along the previous edge's extension, clockwise along the outer circle, then Z runs
      // straight back over this blade's own hexagon edge. The arc spans 60 degrees, hence
      // large-arc flag 0 and sweep flag 1.
      const d = `M${r2(v[0])} ${r2(v[1])} L${r2(prev[0])} ${r2(prev[1])} A${rOut} ${rOut} 0 0 1 ${r2(cur[0])} ${r2(cur[1])} Z`;
      return `<path d="${d}" fill="${colors[i]}"/>`;
    })
    .join('');
  // The white stroke around each blade makes the gaps between them.
  return svg(
    150,
    150,
    `<circle cx="75" cy="75" r="71" fill="#FFFFFF" stroke="#E3E6EB" stroke-width="3"/>
    <g stroke="#FFFFFF" stroke-width="3" stroke-linejoin="round">${blades}</g>`,
  );
}

// An almond eye whose iris is a swirl, with a warm sweep above it.
function wb() {
  // The swirl is a chain of half circles in relative steps, each as long as its arc's diameter: 6
  // for radius 3, 14 for 7, 22 for 11. Change a radius and its step together, or the arcs no
  // longer join as half circles.
  return svg(
    150,
    150,
    `<circle cx="75" cy="75" r="72" fill="#E6162D"/>
    <path d="M24 84 Q75 34 126 84 Q75 124 24 84 Z" fill="#FFFFFF"/>
    <circle cx="75" cy="82" r="20" fill="#2A1A1C"/>
    <path d="M75 82 m-3 0 a3 3 0 1 1 6 0 a7 7 0 1 1 -14 0 a11 11 0 1 1 22 0 a14 14 0 0 1 -6 11" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round"/>
    <path d="M34 52 Q75 16 116 52" fill="none" stroke="#FFB21E" stroke-width="8" stroke-linecap="round"/>`,
  );
}

/**
 * Paths are relative to outDir and may name a subfolder. Without size a picture keeps the pixels
 * of its drawing; truecolor matters for PNG alone.
 */
const pictures = [
  { file: 'logo.jpg', draw: logo, format: 'jpeg' },
  { file: 'logo.png', draw: logo, format: 'png' },
  // The login logo at the pixels it is drawn with (150 CSS px at 2x), and the install icon.
  { file: 'logo-300.webp', draw: logo, format: 'webp', size: 300 },
  { file: 'icon-192.png', draw: logo, format: 'png', size: 192 },
  { file: 'bg1.png', draw: bg1, format: 'png', truecolor: true },
  { file: 'bg2.png', draw: bg2, format: 'png', truecolor: true },
  { file: 'empty.png', draw: empty, format: 'png' },
  { file: 'top.png', draw: top, format: 'png' },
  { file: 'images/qq.png', draw: qq, format: 'png' },
  { file: 'images/wx.png', draw: wx, format: 'png' },
  { file: 'images/pyq.png', draw: pyq, format: 'png' },
  { file: 'images/wb.png', draw: wb, format: 'png' },
];

/**
 * Anything that is neither webp nor jpeg is written as PNG, the one branch here that keeps
 * transparency.
 */
async function render({ draw, format, truecolor, size }) {
  // Sharp reads a plain string as a file path, so the SVG text has to go in as a Buffer.
  const image = sharp(Buffer.from(draw()));
  // resize changes the image object itself, so its return value can be dropped. Both sides get the
  // same length, which suits square drawings; sharp's default fit would crop others.
  if (size) image.resize(size, size);
  if (format === 'webp') return image.flatten({ background: '#FFFFFF' }).webp({ quality: 82 }).toBuffer();
  if (format === 'jpeg') {
    // JPEG has no transparency, so the picture is laid on white first. 4:4:4 keeps colour at full
    // resolution, which avoids smeared edges where strong colours meet.
    return image
      .flatten({ background: '#FFFFFF' })
      .jpeg({ quality: 90, mozjpeg: true, chromaSubsampling: '4:4:4' })
      .toBuffer();
  }
  // Gradients band in a palette, so the backgrounds stay full colour; flat drawings quantize well.
  const png = truecolor
    ? { compressionLevel: 9, adaptiveFiltering: true }
    : { compressionLevel: 9, palette: true, quality: 95, dither: 0.6 };
  return image.png(png).toBuffer();
}

// One picture after another, overwriting what is there. An error ends the run, and the files
// written before it stay.
for (const picture of pictures) {
  const data = await render(picture);
  const target = join(outDir, picture.file);
  // Creates images/ on a fresh checkout and does nothing when the folder exists.
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, data);
  process.stdout.write(`${picture.file}\t${data.length} bytes\n`);
}
