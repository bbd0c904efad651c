// Sample pictures of the designed templates, drawn as flat SVG illustrations: dishes, fast food, desserts,
// rooms, buildings, portraits, products, a stage and logo marks. Each returns SVG text; svgPicture() makes
// the PNG.
const svg = (width, height, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/** A square picture of a plate seen from above on a tinted table. */
export function plate({ table, food, garnish, sauce }) {
  // Each leaf is the same ellipse, centred 85 above the plate's centre and turned around (300,
  // 300). With a half-length of 46 the leaves reach from 39 to 131 out, so they stay inside the
  // sauce circle of radius 150 and clear of the middle dot of radius 26.
  const leaves = [0, 60, 120, 180, 240, 300]
    .map((angle) => `<ellipse cx="300" cy="215" rx="22" ry="46" fill="${garnish}" transform="rotate(${angle} 300 300)"/>`)
    .join("");
  // SVG paints in document order, so the sequence is table, shadow, plate, sauce, food, leaves.
  // The shadow has the plate's radius but sits 6 right and 12 down, and shows only as a crescent.
  return svg(600, 600, `<rect width="600" height="600" fill="${table}"/>
<rect x="0" y="470" width="600" height="130" fill="#000" opacity="0.08"/>
<circle cx="306" cy="312" r="240" fill="#000" opacity="0.15"/>
<circle cx="300" cy="300" r="240" fill="#fbfaf7"/><circle cx="300" cy="300" r="190" fill="#efece6"/>
<circle cx="300" cy="300" r="150" fill="${sauce}" opacity="0.9"/>
<path d="M190 320 Q300 170 410 320 Q300 400 190 320Z" fill="${food}"/>
<path d="M215 318 Q300 220 385 318" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="10" stroke-linecap="round"/>
${leaves}<circle cx="300" cy="300" r="26" fill="${garnish}"/><circle cx="300" cy="300" r="12" fill="#fff" opacity="0.6"/>
<rect x="560" y="120" width="16" height="360" rx="8" fill="#c9c5bd"/><rect x="24" y="150" width="16" height="300" rx="8" fill="#c9c5bd"/>`);
}

/** A burger in profile on a coloured ground; `layers` are the colours between the buns, top to bottom. */
export function burger({ ground, layers }) {
  // Layers step by 30 but are 34 high, so each one overlaps the one above by 4 and no gap shows.
  // The first starts at 290, 10 above the flat edge of the top bun.
  const fillings = layers.map((colour, i) => `<rect x="100" y="${290 + i * 30}" width="280" height="34" rx="17" fill="${colour}"/>`).join("");
  // The last layer ends at bottom + 4, exactly where the lower bun begins. Three layers give 380,
  // so the bun runs from 384 to 440; five give 440, and the bun would end at 500, past the 480
  // canvas. An empty list gives 290 and the buns meet directly.
  const bottom = 290 + layers.length * 30;
  const seeds = [[190, 200], [240, 180], [290, 205], [215, 240], [270, 245]].map(([cx, cy]) => `<ellipse cx="${cx}" cy="${cy}" rx="9" ry="4" fill="#fbe7b5"/>`).join("");
  // The shadow and the lower bun hang on `bottom` and move down with the number of layers, while
  // the top bun stays put. Fillings come after the top bun so that they cover its lower edge.
  return svg(480, 480, `<rect width="480" height="480" fill="${ground}"/><circle cx="240" cy="250" r="200" fill="#fff" opacity="0.18"/>
<ellipse cx="240" cy="${bottom + 66}" rx="180" ry="18" fill="#000" opacity="0.15"/>
<path d="M110 300 Q110 150 240 150 Q370 150 370 300Z" fill="#e0a04a"/>${seeds}${fillings}
<rect x="110" y="${bottom + 4}" width="260" height="56" rx="22" fill="#d48f3c"/>`);
}

/** A carton of fries. */
export function fries({ ground, carton }) {
  // Nine sticks fan out around (240, 320): i = 0 leans -12 degrees, i = 4 stands upright and i = 8
  // leans 12. The remainder by 3 varies the tops between 110, 132 and 154, and odd and even sticks
  // alternate two yellows so that neighbours stay distinct.
  const sticks = Array.from({ length: 9 }, (_, i) => `<rect x="${150 + i * 20}" y="${110 + (i % 3) * 22}" width="20" height="200" rx="4" fill="${i % 2 ? "#f6c344" : "#f2b632"}" transform="rotate(${(i - 4) * 3} 240 320)"/>`).join("");
  // The carton must follow the sticks, because it hides their lower ends; its front starts at y =
  // 230 while the sticks run on below 300.
  return svg(480, 480, `<rect width="480" height="480" fill="${ground}"/><circle cx="240" cy="250" r="200" fill="#fff" opacity="0.18"/>
<ellipse cx="240" cy="420" rx="140" ry="16" fill="#000" opacity="0.15"/>${sticks}
<path d="M130 230 L350 230 L320 420 L160 420Z" fill="${carton}"/><path d="M150 260 Q240 300 330 260" fill="none" stroke="#fff" stroke-width="10" opacity="0.7"/>`);
}

/** A cup with a lid and a straw. */
export function drink({ ground, cup, band }) {
  // The straw turns around its own centre (259, 110) and is drawn before the lid and the cup,
  // which cover its lower end. The band's slanted sides follow the taper of the cup, so a change
  // to the cup's outline needs the same change there.
  return svg(480, 480, `<rect width="480" height="480" fill="${ground}"/><circle cx="240" cy="250" r="200" fill="#fff" opacity="0.18"/>
<ellipse cx="240" cy="430" rx="110" ry="14" fill="#000" opacity="0.15"/>
<rect x="250" y="50" width="18" height="120" rx="6" fill="#e94f4f" transform="rotate(12 259 110)"/>
<rect x="140" y="130" width="200" height="34" rx="12" fill="#f4f4f4"/>
<path d="M152 164 L328 164 L305 425 L175 425Z" fill="${cup}"/><path d="M160 250 L320 250 L313 320 L167 320Z" fill="${band}"/>
<circle cx="240" cy="285" r="22" fill="#fff" opacity="0.85"/>`);
}

/** A cone or cup of ice cream with scoops of the given colours. */
export function iceCream({ ground, scoops }) {
  // The offset centres the row on x = 240 for any number of scoops: one sits at 240, two at 200
  // and 280, three at 160, 240 and 320. Odd positions are raised by 40. The spacing of 80 is less
  // than the diameter of 140, so scoops overlap; a sixth would push the outer ones over the canvas
  // edges.
  const balls = scoops.map((colour, i) => `<circle cx="${200 + i * 80 - (scoops.length - 1) * 40 + 40}" cy="${190 - (i % 2) * 40}" r="70" fill="${colour}"/>`).join("");
  // The cone is painted over the scoops and hides their undersides. The red ball on top has a
  // fixed place and does not follow the number of scoops.
  return svg(480, 480, `<rect width="480" height="480" fill="${ground}"/><circle cx="240" cy="250" r="200" fill="#fff" opacity="0.18"/>
${balls}<path d="M150 230 L330 230 L240 440Z" fill="#d9a05b"/>
<path d="M180 260 L300 260 M195 300 L285 300 M210 340 L270 340" stroke="#b57c3b" stroke-width="8"/><circle cx="250" cy="110" r="16" fill="#d8334a"/>`);
}

/** A layered cake slice on a plate. */
export function cake({ ground, sponge, cream, topping }) {
  // The sponge face goes first, then two cream bands that slope with it, then the top surface in
  // the same cream. The right side is just a 12% black overlay, so it darkens whatever lies
  // beneath it.
  return svg(720, 720, `<rect width="720" height="720" fill="${ground}"/>
<ellipse cx="360" cy="560" rx="300" ry="70" fill="#f7f3ee"/><ellipse cx="360" cy="552" rx="230" ry="46" fill="#ebe4da"/>
<path d="M150 300 L560 230 L560 500 L150 560Z" fill="${sponge}"/>
<path d="M150 380 L560 320 L560 350 L150 412Z" fill="${cream}"/><path d="M150 470 L560 420 L560 448 L150 500Z" fill="${cream}"/>
<path d="M150 300 L560 230 L610 270 L200 345Z" fill="${cream}"/><path d="M560 230 L610 270 L610 530 L560 500Z" fill="#000" opacity="0.12"/>
<circle cx="330" cy="260" r="34" fill="${topping}"/><circle cx="430" cy="240" r="30" fill="${topping}"/><ellipse cx="380" cy="220" rx="18" ry="10" fill="#3f8c4a"/>`);
}

/** A bedroom with a bed, a lamp and a window, kept to the middle so that it crops well. */
export function room({ wall, bed, accent }) {
  // The accent cover hides the lower 70 of the bed's 110, leaving `bed` visible only as a strip
  // from y = 290 to 330. The pillows come later and overlap that strip. A rect without x starts at
  // 0.
  return svg(800, 500, `<rect width="800" height="500" fill="${wall}"/><rect y="380" width="800" height="120" fill="#8a6a4f"/>
<rect x="570" y="60" width="150" height="190" fill="#bfe3f4"/><rect x="570" y="60" width="150" height="190" fill="none" stroke="#fff" stroke-width="12"/>
<line x1="645" y1="60" x2="645" y2="250" stroke="#fff" stroke-width="8"/><circle cx="685" cy="120" r="20" fill="#fff6c9"/>
<rect x="180" y="170" width="340" height="150" rx="14" fill="#6b4a34"/>
<rect x="160" y="290" width="380" height="110" rx="16" fill="${bed}"/><rect x="160" y="330" width="380" height="70" rx="10" fill="${accent}"/>
<rect x="205" y="250" width="130" height="60" rx="24" fill="#fff"/><rect x="365" y="250" width="130" height="60" rx="24" fill="#fff"/>
<rect x="90" y="300" width="60" height="100" fill="#5a3d2b"/><path d="M95 230 L145 230 L135 290 L105 290Z" fill="#f3d27a"/><rect x="117" y="290" width="6" height="12" fill="#333"/>`);
}

/** A pool with loungers and a parasol. */
export function pool() {
  // Takes no colours, so the result is the same on every call. In the ripple paths each T mirrors
  // the previous control point, which makes crests and troughs alternate.
  return svg(800, 500, `<rect width="800" height="500" fill="#9fd8ef"/><rect y="200" width="800" height="300" fill="#efe3cf"/>
<rect x="80" y="260" width="640" height="180" rx="30" fill="#3ab0d8"/>
<path d="M120 320 Q180 300 240 320 T360 320 T480 320 T600 320 T700 320" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="8"/>
<path d="M140 390 Q200 370 260 390 T380 390 T500 390 T620 390" fill="none" stroke="#fff" stroke-opacity="0.4" stroke-width="8"/>
<rect x="600" y="90" width="8" height="170" fill="#7a5a3a"/><path d="M500 110 Q604 20 710 110Z" fill="#e85d4f"/>
<rect x="110" y="215" width="150" height="22" rx="10" fill="#fff"/><rect x="300" y="215" width="150" height="22" rx="10" fill="#fff"/>
<circle cx="120" cy="80" r="40" fill="#ffe38a"/>`);
}

/** An office or hotel building against the sky. */
export function building({ sky, facade, glass }) {
  const windows = [];
  // Windows of 36 by 32 on a pitch of 52 by 48 leave gaps of 16 both ways. The last column ends at
  // 546, inside the facade's edge at 560, and the last row ends at 430, just above the door at
  // 440, so another row would run into the door.
  for (let row = 0; row < 7; row++) for (let col = 0; col < 6; col++) windows.push(`<rect x="${250 + col * 52}" y="${110 + row * 48}" width="36" height="32" fill="${glass}"/>`);
  // The ground strip follows the door and covers its lowest 20. The side blocks reuse the facade
  // colour at 60% opacity, letting the sky tint them so that they look further away.
  return svg(800, 500, `<rect width="800" height="500" fill="${sky}"/><circle cx="660" cy="90" r="46" fill="#fff" opacity="0.5"/>
<rect x="60" y="220" width="150" height="280" fill="${facade}" opacity="0.6"/><rect x="590" y="180" width="160" height="320" fill="${facade}" opacity="0.6"/>
<rect x="230" y="90" width="330" height="410" fill="${facade}"/>${windows.join("")}
<rect x="355" y="440" width="80" height="60" fill="#2b2b2b"/><rect y="480" width="800" height="20" fill="#5b6b5b"/>
<circle cx="150" cy="455" r="40" fill="#4f8a4b"/><circle cx="650" cy="455" r="40" fill="#4f8a4b"/>`);
}

/** Head and shoulders of a person in a round frame. */
export function portrait({ ground, skin, hair, shirt, long = false, coat = false }) {
  // Long hair is a separate shape placed right after the ground, so that the shoulders, neck and
  // face all cover it. Short hair needs only the cap drawn later over the forehead.
  const back = long ? `<path d="M150 190 Q150 90 240 90 Q330 90 330 190 L345 330 L135 330Z" fill="${hair}"/>` : "";
  // The collar is kept apart because it must be painted last, over the clothes. A coat adds a dark
  // curved line to it.
  const collar = coat ? `<path d="M190 360 L240 470 L290 360" fill="#f2f2f2"/><path d="M205 372 Q200 430 230 440" fill="none" stroke="#4a5668" stroke-width="7"/>` : `<path d="M205 360 L240 400 L275 360Z" fill="#fff" opacity="0.85"/>`;
  // With `coat` the body is filled near-white instead of with `shirt`. The hair cap follows the
  // face to form the hairline. The canvas stays a full square; no round edge is drawn here.
  return svg(480, 480, `<rect width="480" height="480" fill="${ground}"/>${back}
<path d="M80 480 Q90 360 240 350 Q390 360 400 480Z" fill="${coat ? "#f7f7f7" : shirt}"/>${coat ? `<path d="M200 360 L240 480 L280 360" fill="${shirt}"/>` : ""}
<rect x="215" y="290" width="50" height="70" fill="${skin}"/><ellipse cx="240" cy="215" rx="80" ry="95" fill="${skin}"/>
<path d="M158 200 Q160 110 240 112 Q322 110 322 200 Q300 150 240 150 Q180 150 158 200Z" fill="${hair}"/>
<circle cx="212" cy="220" r="7" fill="#2d2d2d"/><circle cx="268" cy="220" r="7" fill="#2d2d2d"/>
<path d="M215 262 Q240 282 265 262" fill="none" stroke="#8c4a3a" stroke-width="6" stroke-linecap="round"/>${collar}`);
}

/** A logo mark: two overlapping shapes, no lettering. */
export function logoMark({ first, second, shape = "circle" }) {
  // Any shape other than "circle", "leaf" or "cross" falls through to the two triangles without an
  // error. The colours change roles: in "cross", `second` is the rounded tile and `first` the sign
  // on it, while in "leaf" `second` colours only the veins.
  const mark = shape === "circle"
    ? `<circle cx="95" cy="120" r="70" fill="${first}"/><circle cx="145" cy="120" r="70" fill="${second}" opacity="0.85"/>`
    : shape === "leaf"
      ? `<path d="M120 30 Q210 110 120 210 Q30 110 120 30Z" fill="${first}"/><path d="M120 60 L120 200" stroke="${second}" stroke-width="10"/><path d="M120 110 L160 80 M120 150 L80 120" stroke="${second}" stroke-width="8"/>`
      : shape === "cross"
        ? `<rect x="20" y="20" width="200" height="200" rx="44" fill="${second}"/><path d="M95 55 H145 V95 H185 V145 H145 V185 H95 V145 H55 V95 H95Z" fill="${first}"/>`
        : `<path d="M120 20 L215 190 L25 190Z" fill="${first}"/><path d="M120 90 L175 200 L65 200Z" fill="${second}" opacity="0.9"/>`;
  // No ground rectangle is drawn, unlike in the other pictures, so the area around most marks
  // stays transparent.
  return svg(240, 240, mark);
}

/** A stage with spotlights over a crowd. */
export function stage({ sky, light }) {
  // Heads 60 wide stand 46 apart, so they overlap into one crowd. They run from x = 25 to 807,
  // past both edges, which leaves no gap at the sides.
  const heads = Array.from({ length: 18 }, (_, i) => `<circle cx="${25 + i * 46}" cy="${460 + (i % 3) * 10}" r="30" fill="#151521"/>`).join("");
  // The beams reach down to y = 380 and the stage block, painted after them, covers their ends
  // from 300. The performer and the microphone stand come next and overlap the stage's lit edge
  // slightly.
  return svg(800, 500, `<rect width="800" height="500" fill="${sky}"/>
<path d="M120 0 L40 380 L260 380Z" fill="${light}" opacity="0.25"/><path d="M400 0 L300 380 L500 380Z" fill="#fff" opacity="0.2"/><path d="M680 0 L540 380 L760 380Z" fill="${light}" opacity="0.25"/>
<rect x="60" y="300" width="680" height="90" fill="#2a2438"/><rect x="60" y="300" width="680" height="12" fill="${light}"/>
<rect x="330" y="210" width="14" height="95" fill="#0d0d14"/><circle cx="337" cy="205" r="14" fill="#0d0d14"/>
<circle cx="400" cy="210" r="26" fill="#0d0d14"/><rect x="378" y="236" width="44" height="70" rx="12" fill="#0d0d14"/>${heads}`);
}

/** A product on a plinth: "bag", "shoe", "watch", "shirt" or "bottle". */
export function product({ kind, ground, colour }) {
  // All five drawings are built on each call and one is then picked by key. `colour` covers most
  // of the item except on the watch, where the white dial of radius 75 leaves it as a ring 20
  // wide.
  const shapes = {
    bag: `<rect x="170" y="220" width="260" height="220" rx="24" fill="${colour}"/><path d="M225 225 Q225 130 300 130 Q375 130 375 225" fill="none" stroke="${colour}" stroke-width="22"/><rect x="275" y="280" width="50" height="24" rx="6" fill="#f2d27a"/>`,
    shoe: `<path d="M120 330 L150 240 Q200 260 250 250 Q300 320 470 340 Q500 350 490 400 L120 400Z" fill="${colour}"/><rect x="120" y="395" width="375" height="28" rx="10" fill="#fafafa"/><path d="M200 270 L240 300 M220 260 L260 292" stroke="#fff" stroke-width="8"/>`,
    watch: `<rect x="255" y="120" width="90" height="320" rx="30" fill="#3d3d3d"/><circle cx="300" cy="280" r="95" fill="${colour}"/><circle cx="300" cy="280" r="75" fill="#fdfdfd"/><path d="M300 280 L300 225 M300 280 L340 300" stroke="#333" stroke-width="8" stroke-linecap="round"/>`,
    shirt: `<path d="M200 150 L260 130 Q300 160 340 130 L400 150 L470 220 L420 270 L390 245 L390 440 L210 440 L210 245 L180 270 L130 220Z" fill="${colour}"/><path d="M260 130 Q300 185 340 130" fill="none" stroke="#fff" stroke-width="8" opacity="0.7"/>`,
    bottle: `<rect x="270" y="110" width="60" height="60" rx="8" fill="#333"/><path d="M260 170 L340 170 L360 220 L360 440 L240 440 L240 220Z" fill="${colour}"/><rect x="240" y="270" width="120" height="90" fill="#fff" opacity="0.85"/>`,
  };
  // `kind` must be one of the keys above, as any other value puts the word "undefined" into the
  // markup in place of a product. The plinth is painted first, so the item stands in front of its
  // top ledge.
  return svg(600, 600, `<rect width="600" height="600" fill="${ground}"/><circle cx="300" cy="270" r="220" fill="#fff" opacity="0.25"/>
<rect x="100" y="440" width="400" height="110" fill="#fff" opacity="0.6"/><rect x="100" y="430" width="400" height="20" fill="#fff" opacity="0.85"/>${shapes[kind]}`);
}

/** A promotion poster: big words on colour blocks (the picture itself is the field). */
export function poster({ ground, band, ink, lines }) {
  // Each line is a [words, size, y] triple, with y as the text's baseline. Words are centred on x
  // = 480 and never wrapped or shrunk, so size must suit their length. They enter the markup as
  // they are, so an ampersand has to arrive already written as an entity.
  const text = lines.map(([words, size, y]) => `<text x="480" y="${y}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${size}" fill="${ink}">${words}</text>`).join("");
  // The text comes last to stay above the main block, which spans y = 330 to 750; baselines
  // outside that range land on the ground or the circles.
  return svg(960, 1080, `<rect width="960" height="1080" fill="${ground}"/><circle cx="820" cy="170" r="260" fill="${band}" opacity="0.5"/>
<circle cx="120" cy="960" r="300" fill="${band}" opacity="0.4"/><rect x="80" y="330" width="800" height="420" fill="${band}"/>${text}`);
}

/** A wide soft background: two tones and large circles. */
export function backdrop({ width, height, base, tint }) {
  // Positions and radii are fractions of the size, so the layout holds at any format. Radii follow
  // the height alone: 1600 by 900 puts the first circle at (1440, 90) with a radius of about 495,
  // and the canvas edge cuts it off.
  return svg(width, height, `<rect width="${width}" height="${height}" fill="${base}"/>
<circle cx="${width * 0.9}" cy="${height * 0.1}" r="${height * 0.55}" fill="${tint}" opacity="0.35"/>
<circle cx="${width * 0.05}" cy="${height * 0.95}" r="${height * 0.45}" fill="${tint}" opacity="0.25"/>`);
}
