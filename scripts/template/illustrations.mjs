// Flat illustrations for the designed templates' sample pictures: each subject is a few plain shapes drawn
// in a 400 × 400 box, placed on a tinted backdrop of any size and rendered to PNG through svgPicture.
import { svgPicture } from "./art.mjs";

/**
 * Used by `shapes` alone. The default strap colour of `watch` is the same value written out again,
 * so a change here does not reach it.
 */
const INK = "#2b2d42";

// Subjects: (colours) => SVG shapes in a 400 × 400 box. `a` is the subject's main colour, `b` its second.
const SUBJECTS = {
  // SVG paints in document order, so the order of the shapes is the stacking: the patty, drawn
  // after the cheese, covers its lowest 4 units (240 to 244). The `= {}` lets a subject be drawn
  // with no argument, and a colour left out takes its own default.
  burger: ({ a = "#e9a23b" } = {}) => `
<path d="M70 190 Q70 80 200 80 Q330 80 330 190 Z" fill="${a}"/>
<g fill="#fff3d6"><ellipse cx="150" cy="130" rx="9" ry="5"/><ellipse cx="210" cy="112" rx="9" ry="5"/><ellipse cx="255" cy="140" rx="9" ry="5"/><ellipse cx="185" cy="155" rx="9" ry="5"/></g>
<path d="M60 200 L340 200 L320 225 L290 205 L255 228 L220 205 L185 228 L150 205 L115 228 L80 205 Z" fill="#7cb518"/>
<rect x="62" y="222" width="276" height="22" rx="6" fill="#f4d35e"/>
<rect x="66" y="240" width="268" height="44" rx="22" fill="#7a3e1d"/>
<path d="M72 292 L328 292 Q328 335 200 335 Q72 335 72 292 Z" fill="${a}"/>`,
  // Stick `i` is centred on its `x`, starts at y 70, 92 or 114 in turn and leans (i - 3) * 4
  // degrees: -12 for the first, 0 for the fourth, 12 for the last. The 3 is the middle index of
  // seven, so another number of sticks needs another middle. The carton comes afterwards to hide
  // their lower ends. Without `join("")` the array would enter the text with commas between the
  // elements.
  fries: ({ a = "#d62828" } = {}) => `
<g fill="#f6bd60">${[110, 140, 170, 200, 230, 260, 290].map((x, i) => `<rect x="${x - 12}" y="${70 + (i % 3) * 22}" width="24" height="170" rx="4" transform="rotate(${(i - 3) * 4} ${x} 240)"/>`).join("")}</g>
<path d="M95 170 L305 170 L280 345 L120 345 Z" fill="${a}"/>
<path d="M95 170 Q200 215 305 170" fill="none" stroke="#fff" stroke-width="8"/>
<circle cx="200" cy="265" r="34" fill="#fff"/><circle cx="200" cy="265" r="18" fill="${a}"/>`,
  // The straw comes first so that the lid and the cup cover its lower end. The disc at y 240 sits
  // in the middle of the light band, which runs from 200 to 280.
  drink: ({ a = "#3a86ff" } = {}) => `
<rect x="212" y="30" width="16" height="110" rx="6" fill="#e63946" transform="rotate(12 220 85)"/>
<path d="M115 110 L285 110 L262 350 L138 350 Z" fill="${a}"/>
<rect x="105" y="92" width="190" height="30" rx="10" fill="#edf2f4"/>
<path d="M130 200 L270 200 L262 280 L138 280 Z" fill="#fff" opacity="0.85"/>
<circle cx="200" cy="240" r="22" fill="${a}"/>`,
  // Takes no colours: what a caller passes in `colours` has no effect here, nor in `pizza` and
  // `salad`.
  hotdog: () => `
<path d="M55 215 Q200 320 345 215 Q350 270 300 290 L100 290 Q50 270 55 215 Z" fill="#e9a23b"/>
<rect x="60" y="175" width="280" height="56" rx="28" fill="#bc4b2a"/>
<path d="M85 200 Q110 185 135 200 T185 200 T235 200 T285 200 T315 200" fill="none" stroke="#f4d35e" stroke-width="10" stroke-linecap="round"/>
<path d="M50 215 Q200 150 350 215 Q200 250 50 215 Z" fill="#f2b84b" opacity="0.9"/>`,
  chicken: ({ a = "#c8553d" } = {}) => `
<path d="M120 120 Q200 40 285 110 Q340 170 290 240 Q250 290 190 270 L150 310 Q125 300 135 270 Q70 220 120 120 Z" fill="${a}"/>
<path d="M150 300 L110 340" stroke="#f1e3d3" stroke-width="26" stroke-linecap="round"/>
<circle cx="100" cy="338" r="20" fill="#f1e3d3"/><circle cx="122" cy="358" r="18" fill="#f1e3d3"/>
<path d="M170 130 Q220 100 265 140" fill="none" stroke="#f6bd60" stroke-width="12" stroke-linecap="round" opacity="0.7"/>`,
  pizza: () => `
<path d="M200 345 L70 85 Q200 40 330 85 Z" fill="#f6bd60"/>
<path d="M62 80 Q200 28 338 80 L330 105 Q200 60 70 105 Z" fill="#c8883c"/>
<g fill="#d62828"><circle cx="160" cy="140" r="22"/><circle cx="240" cy="150" r="22"/><circle cx="200" cy="225" r="20"/><circle cx="185" cy="295" r="12"/></g>
<g fill="#6a994e"><ellipse cx="210" cy="110" rx="12" ry="6"/><ellipse cx="150" cy="200" rx="12" ry="6"/><ellipse cx="245" cy="215" rx="10" ry="5"/></g>`,
  // `a` tints the right-hand scoop only. The lines across the cone shorten with it: at y 245 its
  // edges lie near x 157 and 243, and the line runs from 160 to 240, so a reshaped cone needs new
  // line ends.
  icecream: ({ a = "#ff8fab" } = {}) => `
<path d="M140 200 L260 200 L200 360 Z" fill="#e9a23b"/>
<path d="M150 215 L250 215 M160 245 L240 245 M172 275 L228 275" stroke="#c8883c" stroke-width="6"/>
<circle cx="160" cy="185" r="52" fill="#fff3d6"/><circle cx="240" cy="185" r="52" fill="${a}"/>
<circle cx="200" cy="125" r="58" fill="#8d5524"/><circle cx="205" cy="62" r="14" fill="#d62828"/>`,
  salad: () => `
<path d="M60 200 Q200 380 340 200 Z" fill="#edf2f4"/>
<g fill="#6a994e"><circle cx="120" cy="195" r="40"/><circle cx="180" cy="170" r="46"/><circle cx="255" cy="178" r="44"/><circle cx="300" cy="200" r="30"/></g>
<g fill="#d62828"><circle cx="150" cy="190" r="16"/><circle cx="235" cy="160" r="16"/></g>
<g fill="#f4d35e"><rect x="195" y="180" width="28" height="14" rx="4"/><rect x="270" y="190" width="24" height="12" rx="4"/></g>
<path d="M60 200 L340 200" stroke="#8d99ae" stroke-width="8" stroke-linecap="round"/>`,
  // `a` is the surface of the drink, not the cup, which stays light whatever the caller passes.
  coffee: ({ a = "#6f4e37" } = {}) => `
<path d="M170 40 Q150 70 170 95 Q190 120 170 145 M230 40 Q210 70 230 95 Q250 120 230 145" fill="none" stroke="#bcb8b1" stroke-width="10" stroke-linecap="round"/>
<path d="M100 165 L300 165 L280 320 Q275 345 250 345 L150 345 Q125 345 120 320 Z" fill="#edf2f4"/>
<path d="M295 195 Q350 195 345 240 Q340 285 285 280" fill="none" stroke="#edf2f4" stroke-width="20"/>
<ellipse cx="200" cy="170" rx="95" ry="16" fill="${a}"/>
<ellipse cx="200" cy="360" rx="140" ry="14" fill="#d9d4cc"/>`,
  // The top band repeats the slope of the cake's upper edge, 60 units of rise over 240 of width,
  // so both paths have to change together.
  cake: ({ a = "#ffafcc" } = {}) => `
<path d="M80 200 L320 140 L320 320 L80 320 Z" fill="#f1e3d3"/>
<path d="M80 200 L320 140 L320 175 L80 235 Z" fill="${a}"/>
<rect x="80" y="260" width="240" height="20" fill="${a}"/>
<path d="M80 200 L80 320" stroke="#d9c2a7" stroke-width="8"/>
<circle cx="250" cy="135" r="22" fill="#d62828"/><path d="M250 115 Q260 95 275 92" stroke="#6a994e" stroke-width="6" fill="none"/>`,
  dish: ({ a = "#9c6644" } = {}) => `
<ellipse cx="200" cy="215" rx="175" ry="120" fill="#f8f9fa"/>
<ellipse cx="200" cy="215" rx="135" ry="90" fill="#e9ecef"/>
<path d="M120 215 Q140 150 225 160 Q290 170 275 225 Q260 270 190 265 Q120 260 120 215 Z" fill="${a}"/>
<path d="M160 200 L250 190 M165 225 L255 215" stroke="#6f4518" stroke-width="8" stroke-linecap="round"/>
<g fill="#6a994e"><circle cx="110" cy="250" r="18"/><circle cx="135" cy="270" r="16"/><circle cx="290" cy="250" r="14"/></g>
<g fill="#f77f00"><circle cx="280" cy="185" r="12"/><circle cx="300" cy="205" r="10"/></g>`,
  wine: ({ a = "#9d0208" } = {}) => `
<path d="M150 60 L250 60 Q265 170 200 205 Q135 170 150 60 Z" fill="#f8f9fa" opacity="0.9"/>
<path d="M142 120 L258 120 Q255 180 200 205 Q145 180 142 120 Z" fill="${a}"/>
<rect x="193" y="200" width="14" height="110" fill="#f8f9fa"/>
<ellipse cx="200" cy="318" rx="62" ry="14" fill="#f8f9fa"/>`,
  // The handle's ends reach down to y 140 and the bag starts at 130; drawing the bag second hides
  // the joint.
  bag: ({ a = "#e76f51", b = "#264653" } = {}) => `
<path d="M150 140 Q150 70 200 70 Q250 70 250 140" fill="none" stroke="${b}" stroke-width="16"/>
<path d="M95 130 L305 130 L325 345 L75 345 Z" fill="${a}"/>
<rect x="95" y="130" width="210" height="30" fill="${b}" opacity="0.25"/>
<circle cx="150" cy="150" r="8" fill="${b}"/><circle cx="250" cy="150" r="8" fill="${b}"/>`,
  sneaker: ({ a = "#4361ee", b = "#f8f9fa" } = {}) => `
<path d="M60 270 L70 170 Q90 150 120 165 L170 195 L225 200 Q300 210 335 250 Q350 275 335 290 L75 290 Q58 290 60 270 Z" fill="${a}"/>
<rect x="55" y="285" width="290" height="32" rx="14" fill="${b}"/>
<path d="M135 185 L150 225 M160 198 L175 232 M185 205 L198 238" stroke="${b}" stroke-width="8" stroke-linecap="round"/>
<path d="M230 245 Q280 235 320 260" fill="none" stroke="${b}" stroke-width="10" stroke-linecap="round"/>`,
  // The ring is what the light disc of radius 86 leaves of the disc of radius 105, so it is 19
  // wide. The four dots lie 72 from the centre, inside the light disc; a smaller dial has to move
  // them inwards.
  watch: ({ a = "#2b2d42", b = "#e9c46a" } = {}) => `
<rect x="160" y="30" width="80" height="340" rx="20" fill="${a}"/>
<circle cx="200" cy="200" r="105" fill="${b}"/><circle cx="200" cy="200" r="86" fill="#f8f9fa"/>
<path d="M200 200 L200 140 M200 200 L245 220" stroke="${a}" stroke-width="10" stroke-linecap="round"/>
<g fill="${a}"><circle cx="200" cy="128" r="5"/><circle cx="272" cy="200" r="5"/><circle cx="200" cy="272" r="5"/><circle cx="128" cy="200" r="5"/></g>`,
  // The lenses mirror each other about x 200 (65 to 180 against 220 to 335), while the highlights
  // are shifted by 155 instead, so that the light falls on both from the same side.
  sunglasses: ({ a = "#1d3557", b = "#e63946" } = {}) => `
<path d="M55 170 L345 170" stroke="${b}" stroke-width="14" stroke-linecap="round"/>
<path d="M65 170 L180 170 Q185 260 125 262 Q62 262 65 170 Z" fill="${a}"/>
<path d="M220 170 L335 170 Q338 262 275 262 Q215 260 220 170 Z" fill="${a}"/>
<path d="M90 190 L120 190 M245 190 L275 190" stroke="#f8f9fa" stroke-width="8" stroke-linecap="round" opacity="0.6"/>`,
  // The collar stroke runs along the very curve that closes the shirt's outline, from the other
  // end; a new neckline has to be entered in both paths.
  shirt: ({ a = "#2a9d8f" } = {}) => `
<path d="M150 70 L110 85 L45 150 L95 205 L125 180 L125 345 L275 345 L275 180 L305 205 L355 150 L290 85 L250 70 Q200 110 150 70 Z" fill="${a}"/>
<path d="M150 70 Q200 110 250 70" fill="none" stroke="#f8f9fa" stroke-width="10"/>
<rect x="225" y="150" width="32" height="36" rx="4" fill="#f8f9fa" opacity="0.35"/>`,
  dress: ({ a = "#e5989b" } = {}) => `
<path d="M165 55 L165 115 Q140 140 150 180 L80 345 L320 345 L250 180 Q260 140 235 115 L235 55 Q200 85 165 55 Z" fill="${a}"/>
<path d="M150 180 L250 180" stroke="#f8f9fa" stroke-width="12"/>
<circle cx="200" cy="180" r="10" fill="#f8f9fa"/>`,
  // The brim is drawn before the crown, which has the same colour and so merges with it; the band
  // in `b` is what separates them.
  hat: ({ a = "#bc6c25", b = "#283618" } = {}) => `
<ellipse cx="200" cy="265" rx="170" ry="50" fill="${a}"/>
<path d="M115 260 Q110 120 200 115 Q290 120 285 260 Z" fill="${a}"/>
<path d="M113 225 Q200 245 287 225 L286 255 Q200 275 114 255 Z" fill="${b}"/>`,
  headphones: ({ a = "#3a0ca3", b = "#f72585" } = {}) => `
<path d="M90 250 L90 200 Q90 80 200 80 Q310 80 310 200 L310 250" fill="none" stroke="${a}" stroke-width="26"/>
<rect x="62" y="215" width="70" height="120" rx="30" fill="${b}"/>
<rect x="268" y="215" width="70" height="120" rx="30" fill="${b}"/>
<rect x="110" y="230" width="30" height="90" rx="12" fill="${a}"/><rect x="260" y="230" width="30" height="90" rx="12" fill="${a}"/>`,
  backpack: ({ a = "#588157", b = "#344e41" } = {}) => `
<path d="M160 90 Q160 50 200 50 Q240 50 240 90" fill="none" stroke="${b}" stroke-width="14"/>
<rect x="105" y="85" width="190" height="270" rx="50" fill="${a}"/>
<rect x="135" y="215" width="130" height="110" rx="20" fill="${b}"/>
<path d="M135 245 L265 245" stroke="${a}" stroke-width="6"/>
<rect x="185" y="120" width="30" height="60" rx="10" fill="${b}" opacity="0.5"/>`,
  // The wings share the body's colour and merge with it, so the windows must come after both to
  // stay visible.
  plane: ({ a = "#f8f9fa", b = "#e63946" } = {}) => `
<path d="M40 215 Q40 190 75 188 L320 182 Q365 185 365 205 Q365 225 320 228 L75 232 Q40 235 40 215 Z" fill="${a}"/>
<path d="M170 195 L250 80 L285 80 L240 195 Z M175 222 L250 330 L285 330 L240 222 Z" fill="${a}"/>
<path d="M60 200 L35 130 L70 130 L110 195 Z" fill="${b}"/>
<g fill="#8ecae6">${[140, 170, 200, 230, 260, 290].map((x) => `<circle cx="${x}" cy="205" r="7"/>`).join("")}</g>
<path d="M330 195 Q352 200 350 210 L322 210 Z" fill="#8ecae6"/>`,
  // `flatMap` pairs each of the six x values with each of the three y values, which gives 18
  // windows in one flat list. The x values belong to the towers in twos: 110 and 125 to the one
  // from 95 to 150, 165 and 180 to the next, 225 and 245 to the one from 210 to 275. A tower that
  // moves must take its pair along.
  skyline: ({ a = "#264653", b = "#f4a261" } = {}) => `
<circle cx="290" cy="120" r="55" fill="${b}"/>
<g fill="${a}"><rect x="30" y="200" width="60" height="170"/><rect x="95" y="140" width="55" height="230"/><rect x="155" y="90" width="50" height="280"/><rect x="172" y="55" width="16" height="40"/><rect x="210" y="170" width="65" height="200"/><rect x="280" y="215" width="45" height="155"/><rect x="330" y="180" width="45" height="190"/></g>
<g fill="#ffd166" opacity="0.8">${[110, 125, 165, 180, 225, 245].flatMap((x) => [170, 220, 270].map((y) => `<rect x="${x}" y="${y}" width="8" height="14"/>`)).join("")}</g>`,
  // Sixteen windows, four by four. Taking 5 from `x` centres the columns: they span 110 to 290 in
  // a wall from 90 to 310, which leaves 20 on either side. The lowest row ends at 288, above the
  // door at 305.
  building: ({ a = "#457b9d", b = "#a8dadc" } = {}) => `
<rect x="90" y="60" width="220" height="310" fill="${a}"/>
<g fill="${b}">${[115, 165, 215, 265].flatMap((x) => [85, 140, 195, 250].map((y) => `<rect x="${x - 5}" y="${y}" width="30" height="38"/>`)).join("")}</g>
<rect x="170" y="305" width="60" height="65" fill="#1d3557"/>
<rect x="40" y="365" width="320" height="10" fill="#1d3557"/>`,
  // The middle figure is drawn last to stand in front of the other two, and its body colour is
  // fixed: `a` and `b` dress only the left and right figures.
  people: ({ a = "#2a9d8f", b = "#e76f51" } = {}) => `
<circle cx="120" cy="150" r="42" fill="#f1c27d"/><path d="M50 340 Q50 210 120 210 Q190 210 190 340 Z" fill="${a}"/>
<circle cx="280" cy="150" r="42" fill="#c68642"/><path d="M210 340 Q210 210 280 210 Q350 210 350 340 Z" fill="${b}"/>
<circle cx="200" cy="125" r="48" fill="#e0ac69"/><path d="M120 345 Q120 195 200 195 Q280 195 280 345 Z" fill="#264653"/>`,
  speaker: ({ a = "#ffbe0b" } = {}) => `
<path d="M100 40 L40 400 L160 400 Z M300 40 L240 400 L360 400 Z" fill="${a}" opacity="0.25"/>
<circle cx="200" cy="165" r="50" fill="#e0ac69"/>
<path d="M115 400 Q115 240 200 240 Q285 240 285 400 Z" fill="#3a0ca3"/>
<rect x="250" y="215" width="14" height="70" rx="6" fill="#adb5bd" transform="rotate(-20 257 250)"/>
<rect x="60" y="330" width="280" height="70" fill="#212529"/>`,
  // Twelve windows, placed as in `building`: less 8, the columns span 92 to 308 in a wall from 70
  // to 330, with 22 free on either side. The opacity belongs to the group and applies to the
  // windows alone.
  hotel: ({ a = "#e9c46a", b = "#264653" } = {}) => `
<rect x="70" y="80" width="260" height="290" fill="${a}"/>
<rect x="60" y="65" width="280" height="25" fill="${b}"/>
<g fill="${b}" opacity="0.8">${[100, 160, 220, 280].flatMap((x) => [115, 175, 235].map((y) => `<rect x="${x - 8}" y="${y}" width="36" height="40" rx="4"/>`)).join("")}</g>
<path d="M155 300 L245 300 L245 370 L155 370 Z" fill="${b}"/><path d="M135 300 L265 300 L250 285 L150 285 Z" fill="#e76f51"/>`,
  // Each `T` mirrors the control point before it, so one `Q` sets the height of the whole wave:
  // the first arc bends up to a control point 20 above the line, the next down to one 20 below it,
  // and so on. The stroke in `hotdog` and the crests in `waves` are made the same way.
  pool: ({ a = "#00b4d8" } = {}) => `
<rect x="60" y="150" width="280" height="190" rx="30" fill="${a}"/>
<path d="M80 210 Q110 190 140 210 T200 210 T260 210 T320 210 M80 270 Q110 250 140 270 T200 270 T260 270 T320 270" fill="none" stroke="#f8f9fa" stroke-width="10" stroke-linecap="round"/>
<path d="M270 60 L270 170 M310 60 L310 170 M270 95 L310 95 M270 130 L310 130" stroke="#adb5bd" stroke-width="10" stroke-linecap="round"/>`,
  // Like `spa`, `gym`, `wifi` and `car`, a symbol with a near-white default, which shows well only
  // on a dark ground; for a light one, such as the default backdrop of `illustration`, pass `a`.
  cutlery: ({ a = "#f8f9fa" } = {}) => `
<path d="M130 60 L130 150 Q130 180 160 185 L160 345 M160 60 L160 150 M190 60 L190 150 Q190 180 160 185" fill="none" stroke="${a}" stroke-width="16" stroke-linecap="round"/>
<path d="M255 345 L255 60 Q300 80 300 170 Q300 205 255 210" fill="none" stroke="${a}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`,
  spa: ({ a = "#f8f9fa" } = {}) => `
<path d="M200 90 Q260 170 200 300 Q140 170 200 90 Z" fill="${a}"/>
<path d="M200 300 Q90 290 70 170 Q165 190 200 300 Z M200 300 Q310 290 330 170 Q235 190 200 300 Z" fill="${a}" opacity="0.75"/>
<path d="M90 340 L310 340" stroke="${a}" stroke-width="14" stroke-linecap="round"/>`,
  gym: ({ a = "#f8f9fa" } = {}) => `
<rect x="60" y="140" width="40" height="120" rx="10" fill="${a}"/><rect x="300" y="140" width="40" height="120" rx="10" fill="${a}"/>
<rect x="105" y="165" width="30" height="70" rx="8" fill="${a}"/><rect x="265" y="165" width="30" height="70" rx="8" fill="${a}"/>
<rect x="130" y="188" width="140" height="24" fill="${a}"/>`,
  wifi: ({ a = "#f8f9fa" } = {}) => `
<path d="M70 180 Q200 70 330 180 M115 225 Q200 150 285 225 M160 270 Q200 235 240 270" fill="none" stroke="${a}" stroke-width="24" stroke-linecap="round"/>
<circle cx="200" cy="315" r="22" fill="${a}"/>`,
  // Windows and hubs are translucent black instead of a colour of their own, so they come out as a
  // darker shade of any `a`.
  car: ({ a = "#f8f9fa" } = {}) => `
<path d="M60 280 L60 220 Q60 205 80 200 L120 140 Q130 125 150 125 L250 125 Q270 125 280 140 L320 200 Q340 205 340 220 L340 280 Z" fill="${a}"/>
<path d="M135 150 L265 150 L295 200 L105 200 Z" fill="#000" opacity="0.2"/>
<circle cx="120" cy="285" r="30" fill="${a}"/><circle cx="280" cy="285" r="30" fill="${a}"/>
<circle cx="120" cy="285" r="14" fill="#000" opacity="0.25"/><circle cx="280" cy="285" r="14" fill="#000" opacity="0.25"/>`,
  // The ground reaches both sides of the box. With `scale` 1 on a square picture it therefore
  // meets the picture's edges; with a smaller scale or another aspect it ends with the box, and
  // the backdrop shows beside it.
  mountains: ({ a = "#606c38", b = "#fefae0" } = {}) => `
<circle cx="290" cy="110" r="45" fill="${b}"/>
<path d="M0 330 L120 150 L210 280 L270 200 L400 330 Z" fill="${a}"/>
<path d="M120 150 L150 195 L130 190 L110 205 L95 188 Z" fill="${b}"/>
<rect x="0" y="325" width="400" height="75" fill="${a}" opacity="0.6"/>`,
  // Wave `i` has its line at 140 + 60i and fills everything below it, so each later wave covers
  // part of those before. For i = 2 the line is at 260, the control point at 230, the colour `a`
  // and the opacity 0.85. The fourth wave arrives at opacity 1, so a fifth needs a smaller step.
  waves: ({ a = "#0077b6", b = "#90e0ef" } = {}) => `
${[0, 1, 2, 3].map((i) => `<path d="M0 ${140 + i * 60} Q50 ${110 + i * 60} 100 ${140 + i * 60} T200 ${140 + i * 60} T300 ${140 + i * 60} T400 ${140 + i * 60} L400 400 L0 400 Z" fill="${i % 2 ? b : a}" opacity="${0.55 + i * 0.15}"/>`).join("")}
<circle cx="90" cy="80" r="35" fill="#ffd166"/>`,
  // The small square of 60 has a corner radius of 30, half its side, which makes it a circle.
  shapes: ({ a = "#e63946", b = "#457b9d" } = {}) => `
<rect x="50" y="60" width="170" height="170" fill="${b}"/>
<circle cx="250" cy="230" r="110" fill="${a}" opacity="0.9"/>
<path d="M80 350 L180 190 L280 350 Z" fill="#ffd166" opacity="0.9"/>
<rect x="285" y="50" width="60" height="60" rx="30" fill="${INK}"/>`,
  // One upright petal is turned about the centre in steps of 60 degrees. `r % 120` is 0 for 0, 120
  // and 240, which take `b`, and 60 for the others, which take `a`, so neighbours differ. The disc
  // comes last to cover the point where the petals overlap.
  bloom: ({ a = "#f72585", b = "#7209b7" } = {}) => `
${[0, 60, 120, 180, 240, 300].map((r) => `<ellipse cx="200" cy="130" rx="45" ry="85" fill="${r % 120 ? a : b}" opacity="0.85" transform="rotate(${r} 200 200)"/>`).join("")}
<circle cx="200" cy="200" r="45" fill="#ffd166"/>`,
  // The inner triangle repeats the disc's colour `a`, so the outer one in `b` looks cut open.
  // `wordmark` uses this by passing the ground colour as `b`.
  emblem: ({ a = "#f8f9fa", b = "#e63946" } = {}) => `
<circle cx="200" cy="200" r="170" fill="${a}"/>
<circle cx="200" cy="200" r="140" fill="none" stroke="${b}" stroke-width="14"/>
<path d="M120 250 L200 110 L280 250 Z" fill="${b}"/><path d="M160 250 L200 180 L240 250 Z" fill="${a}"/>`,
};

/**
 * A PNG of `subject` centred on a backdrop of `width` × `height`: a flat colour with two soft circles, the
 * subject scaled to `scale` of the shorter side. `colours` pass through to the subject.
 */
export function illustration(subject, { width, height, backdrop = "#f1faee", accent = "#ffffff", scale = 0.8, colours = {} }) {
  // The subject is looked up and drawn at once and only the PNG is left for later, so a misspelt
  // name already throws while the template definitions are being made.
  const draw = SUBJECTS[subject];
  if (!draw) throw new Error("No illustration subject " + subject);
  // For 800 × 600 and scale 0.8 the side is 480, which puts the box at x 160 and y 60 and enlarges
  // the 400-unit drawing by 1.2. A scale above 1 makes the offset on the shorter side negative,
  // and the box is cut there.
  const side = Math.min(width, height) * scale;
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  // The view box equals the pixel size, so one unit is one pixel. The two soft circles are placed
  // by fractions of the picture: at 800 × 600 they have centres (144, 120) and (688, 510) and
  // radii 168 and 216, so both run over the edges and are cut off.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${backdrop}"/>
<circle cx="${width * 0.18}" cy="${height * 0.2}" r="${Math.min(width, height) * 0.28}" fill="${accent}" opacity="0.18"/>
<circle cx="${width * 0.86}" cy="${height * 0.85}" r="${Math.min(width, height) * 0.36}" fill="${accent}" opacity="0.12"/>
<g transform="translate(${x} ${y}) scale(${side / 400})">${draw(colours)}</g>
</svg>`;
  // Returns a function, not the picture: template definitions hold their resources as functions,
  // which the template build calls and awaits when it writes the folder. Each call renders the PNG
  // anew.
  return () => svgPicture(svg);
}

/** A PNG of a round badge: a disc of `colour` with a subject drawn small on it, for icons and logos. */
export function badge(subject, { size, colour, colours = {} }) {
  const draw = SUBJECTS[subject];
  if (!draw) throw new Error("No illustration subject " + subject);
  // The view box stays 400 × 400 whatever `size` is, so only the outer width and height scale the
  // badge. The subject shrinks to 260 units, from 70 to 330. The corners of that box lie about 184
  // from the centre, within the disc's 196, so what a subject draws inside its box stays on the
  // disc. Outside the disc the picture is transparent.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 400 400">
<circle cx="200" cy="200" r="196" fill="${colour}"/>
<g transform="translate(70 70) scale(0.65)">${draw(colours)}</g>
</svg>`;
  return () => svgPicture(svg);
}

/** A PNG of a wordmark on a transparent ground: a symbol (in `colour`, its details in `ground`) beside a short name. */
export function wordmark(name, { width, height, colour, ground = "#ffffff", symbol = "emblem", family = "DejaVu Sans, sans-serif" }) {
  // `colour` arrives as the symbol's `a` and `ground` as its `b`; a symbol that does not take `b`
  // ignores the ground, and parts with a fixed colour keep it.
  const draw = SUBJECTS[symbol];
  // Everything is measured from `height`: at 100 the symbol fills the first 100 pixels, the name
  // starts at x 112 with its baseline at y 68, and the letters are 50 high in font size. `width`
  // only sets the canvas and does not fit the text, so a name too long for it is cut at the right.
  // `name` is inserted as it stands and must already be valid XML text.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<g transform="translate(0 0) scale(${height / 400})">${draw({ a: colour, b: ground })}</g>
<text x="${height * 1.12}" y="${height * 0.68}" font-family="${family}" font-weight="bold" font-size="${height * 0.5}" fill="${colour}">${name}</text>
</svg>`;
  return () => svgPicture(svg);
}
