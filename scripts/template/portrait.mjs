// The twelve designed portrait templates (1080 × 1920), as template definitions for
// scripts/template.build.mjs: finished pages whose editable parts are "ov-field" elements, with their pictures
// drawn by illustrations.mjs. The fonts are local families with a generic family last, so a page needs
// nothing from outside the device.
import { badge, illustration, wordmark } from "./illustrations.mjs";
import { svgPicture } from "./art.mjs";
import { designedMetadata, designedPage } from "./pageParts.mjs";

/**
 * The quoted family names contain double quotes, which is fine inside the page's style element but
 * would end a style="…" attribute early. The browser falls through the list to the first family
 * the device has.
 */
const SANS = '"DejaVu Sans", "Helvetica Neue", Arial, sans-serif';
/**
 * Used where text has a fixed narrow space: the departures board and the dish names of the
 * fast-food menu. On the board, 1000px less 40px padding, 40px of gaps and 630px of fixed columns
 * leaves 290px for the destination.
 */
const CONDENSED = '"DejaVu Sans Condensed", "Arial Narrow", sans-serif';
const SERIF = '"DejaVu Serif", Georgia, serif';

/**
 * The last argument is how many "field" entries the metadata lists. It is given by hand and not
 * counted from the page, so adding or removing an "ov-field" element does not change it. The
 * category is a single string, which designedMetadata wraps in a list.
 */
function metadata(templateName, category, listed) {
  // The description is derived from the name by dropping the leading "[P] ": "[P] Hotel Info
  // template" gives "Hotel Info template, portrait, with editable fields". A name without that
  // prefix passes through unchanged. The size text repeats the 1080 and 1920 that page() uses, so
  // the two have to change together.
  return designedMetadata(templateName, templateName.replace(/^\[P\] /, "") + ", portrait, with editable fields", "1080x1920", category, listed);
}

/**
 * Puts two shared rules ahead of the template's own. With border-box, every width and height in
 * these style sheets includes padding and border: a footer of 90px with 26px padding on top keeps
 * 64px for its text, and its bottom edge stays where the numbers say. Block images leave no
 * text-baseline gap beneath them, which the cards with a picture above a caption rely on.
 */
function page(css, body) {
  // The css is trimmed here because designedPage trims only the outer ends of the joined text and
  // would leave the blank line after the shared rules. designedPage writes its own body rule
  // first, so a template's body rule adds colours and fonts to it, and would override the size or
  // margin if it set them.
  return designedPage(1080, 1920, "* { box-sizing: border-box; }\nimg { display: block; }\n" + css.trim(), body);
}

/** A picture field of class `name` showing resources/<file>. */
const picture = (name, file) => `<img class="ov-field ${name}" src="./resources/${file}" alt="">`;

/** A plain backdrop picture: vertical gradient with soft circles, for style-sheet backgrounds. */
function backdrop({ width, height, top, bottom, circles = [] }) {
  // The viewBox equals the pixel size, so circle coordinates are page pixels. Circles are painted
  // in list order over the gradient, and may run past the edge: one at 980, 120 with radius 260
  // reaches x = 1240 and y = -140 and is cut off at the picture's border. Without circles only the
  // gradient remains.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
${circles.map(([cx, cy, r, colour, opacity]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}" opacity="${opacity}"/>`).join("\n")}
</svg>`;
  // The SVG text is fixed by now, but svgPicture runs only when the returned function is called,
  // so loading this module does not draw the backdrop.
  return () => svgPicture(svg);
}

/**
 * The heading row and the board rows share one grid rule, which keeps "Gate" above the gates
 * although they are separate elements; a changed column has to change for both. The board is one
 * field holding eight rows of 70px, exactly its 560px. A ninth row would end at 1400 and run over
 * the notice that starts at 1360. The "late" and "boarding" classes colour a status, so they have
 * to be changed along with its text. The logo's ground repeats the top bar's #102a4c so the
 * picture blends into it.
 */
const airport = {
  folder: "Airport-Portrait",
  metadata: metadata("[P] Public Info template", "Public Info", 7),
  html: page(
    `
body { background: #0b1f3a; color: #f1f5f9; font-family: ${SANS}; }
.top { position: absolute; left: 0; top: 0; width: 1080px; height: 150px; background: #102a4c; }
.logo { position: absolute; left: 60px; top: 30px; width: 400px; height: 90px; }
.terminal { position: absolute; right: 60px; top: 48px; font-size: 40px; font-weight: bold; color: #ffd166; }
.hero { position: absolute; left: 0; top: 150px; width: 1080px; height: 400px; }
.title { position: absolute; left: 60px; top: 580px; margin: 0; font-size: 88px; letter-spacing: 2px; }
.columns, .board p { display: grid; grid-template-columns: 150px 190px 1fr 110px 180px; gap: 10px; margin: 0; padding: 0 20px; }
.columns { position: absolute; left: 40px; top: 710px; width: 1000px; height: 56px; align-items: center; font-size: 26px; color: #94a3b8; text-transform: uppercase; border-bottom: 2px solid #334155; }
.board { position: absolute; left: 40px; top: 770px; width: 1000px; height: 560px; font-family: ${CONDENSED}; font-size: 36px; }
.board p { height: 70px; align-items: center; border-bottom: 1px solid #1e3a5f; }
.board span:first-child { color: #ffd166; font-weight: bold; }
.board .late { color: #f87171; }
.board .boarding { color: #4ade80; }
.notice { position: absolute; left: 40px; top: 1360px; width: 1000px; height: 120px; margin: 0; padding: 22px 36px; border-radius: 16px; background: #ffd166; color: #0b1f3a; font-size: 32px; line-height: 1.3; }
.away { position: absolute; left: 40px; top: 1510px; width: 1000px; height: 290px; border-radius: 16px; }
.footer { position: absolute; left: 0; top: 1830px; width: 1080px; height: 90px; margin: 0; padding-top: 26px; background: #102a4c; text-align: center; font-size: 30px; color: #cbd5e1; }
`,
    `
<div class="top"></div>
${picture("logo", "airport_logo.png")}
<div class="terminal">Terminal 1</div>
${picture("hero", "airport_hero.png")}
<h1 class="ov-field title">Departures</h1>
<div class="columns"><span>Time</span><span>Flight</span><span>Destination</span><span>Gate</span><span>Status</span></div>
<div class="ov-field board">
<p><span>09:40</span><span>SK 218</span><span>Lisbon</span><span>B12</span><span class="boarding">Boarding</span></p>
<p><span>09:55</span><span>NR 604</span><span>Reykjavik</span><span>A03</span><span>On time</span></p>
<p><span>10:10</span><span>SK 342</span><span>Vienna</span><span>B07</span><span>On time</span></p>
<p><span>10:25</span><span>TL 117</span><span>Marrakesh</span><span>C21</span><span class="late">Delayed</span></p>
<p><span>10:40</span><span>NR 880</span><span>Toronto</span><span>A11</span><span>On time</span></p>
<p><span>11:05</span><span>SK 509</span><span>Athens</span><span>B02</span><span>On time</span></p>
<p><span>11:20</span><span>TL 233</span><span>Dublin</span><span>C04</span><span>On time</span></p>
<p><span>11:45</span><span>NR 412</span><span>Helsinki</span><span>A09</span><span>On time</span></p>
</div>
<p class="ov-field notice">Security checks take about 20 minutes today. Please have your boarding pass and ID ready.</p>
${picture("away", "airport_destination.png")}
<p class="ov-field footer">Free Wi-Fi: Skyport-Guest · Information desk on Level 2</p>
`,
  ),
  resources: {
    "airport_logo.png": wordmark("Skyport", { width: 400, height: 90, colour: "#f1f5f9", ground: "#102a4c" }),
    "airport_hero.png": illustration("plane", { width: 1080, height: 400, backdrop: "#5fa8d3", scale: 0.9, colours: { b: "#ffd166" } }),
    "airport_destination.png": illustration("skyline", { width: 1000, height: 290, backdrop: "#f4a261", accent: "#ffe8d6", scale: 0.95, colours: { a: "#1d3557", b: "#ffe8d6" } }),
  },
};

/**
 * The five listed fields are the three pictures, the title and the text. Each picture is drawn at
 * the size of its CSS box, because the page sets no object-fit and an image of other proportions
 * would be stretched. The title has 220px before the text begins, room for two lines of about 87px
 * but not three. The text box of 250px holds four lines of about 52px, and a fifth would pass its
 * lower edge.
 */
const company = {
  folder: "Company-Portrait",
  metadata: metadata("[P] Company Info template", "Hospitality", 5),
  html: page(
    `
body { background: #f8fafc; color: #1e293b; font-family: ${SANS}; }
.logo { position: absolute; left: 70px; top: 60px; width: 520px; height: 110px; }
.band { position: absolute; right: 0; top: 80px; width: 360px; height: 70px; padding: 14px 40px; background: #457b9d; color: #fff; font-size: 30px; font-weight: bold; text-align: right; }
.building { position: absolute; left: 0; top: 230px; width: 1080px; height: 760px; }
.title { position: absolute; left: 70px; top: 1040px; width: 940px; margin: 0; font-size: 76px; line-height: 1.15; color: #1d3557; }
.text { position: absolute; left: 70px; top: 1260px; width: 940px; height: 250px; margin: 0; font-size: 36px; line-height: 1.45; color: #334155; }
.team { position: absolute; left: 70px; top: 1540px; width: 940px; height: 300px; border-radius: 24px; }
.rule { position: absolute; left: 0; top: 1880px; width: 1080px; height: 40px; background: #1d3557; }
`,
    `
${picture("logo", "company_logo.png")}
<div class="band">Visitors</div>
${picture("building", "company_building.png")}
<h1 class="ov-field title">Welcome to Halden Works</h1>
<p class="ov-field text">Please sign in at reception on the ground floor. Meeting rooms are on level 3, the canteen on level 1. Your host will meet you in the lobby.</p>
${picture("team", "company_team.png")}
<div class="rule"></div>
`,
  ),
  resources: {
    "company_logo.png": wordmark("Halden", { width: 520, height: 110, colour: "#1d3557", symbol: "building", ground: "#a8dadc" }),
    "company_building.png": illustration("building", { width: 1080, height: 760, backdrop: "#a8dadc", scale: 0.85 }),
    "company_team.png": illustration("people", { width: 940, height: 300, backdrop: "#f1c27d", accent: "#fff", scale: 0.9 }),
  },
};

/**
 * Rows are [time, topic, speaker]. They go into the page as HTML without escaping, so an ampersand
 * has to be written as an entity. Six rows of 160px fill 840 to 1800, just above the footer at
 * 1820; a seventh would end at 1960, below the page.
 */
const SESSIONS = [
  ["09:00", "Opening keynote: cities that listen", "Mara Olsen"],
  ["10:15", "Data for the street, not the slide", "Tomas Reyes"],
  ["11:30", "Panel: transport after dark", "Four guests"],
  ["13:30", "Workshop: quiet design", "Ines Kowal"],
  ["15:00", "Small budgets, big squares", "Priya Nair"],
  ["16:30", "Closing talk and drinks", "Jon Ekberg"],
];

/**
 * Each session gives three separate fields, so the six rows add 18 to the banner, title, date and
 * venue. Inside a session the parts are placed absolutely and do not push each other down: the
 * topic starts at 26 and one line of about 46px ends near 72, above the speaker at 88. A topic
 * that wraps would end near 117 and cover the speaker, so it has to fit in 770px. The title
 * likewise has room for a single line before the date.
 */
const event = {
  folder: "Event-Portrait",
  // The stored zone list is shorter than the page's fields; only widget entries are counted.
  metadata: metadata("[P] Event template", "Event", 16),
  html: page(
    `
body { background: #14102b; color: #f5f3ff; font-family: ${SANS}; }
.banner { position: absolute; left: 0; top: 0; width: 1080px; height: 560px; }
.title { position: absolute; left: 60px; top: 590px; width: 960px; margin: 0; font-size: 70px; line-height: 1.1; color: #ffbe0b; }
.date { position: absolute; left: 60px; top: 690px; margin: 0; font-size: 40px; font-weight: bold; }
.venue { position: absolute; left: 60px; top: 750px; margin: 0; font-size: 34px; color: #c4b5fd; }
.sessions { position: absolute; left: 60px; top: 840px; width: 960px; }
.session { position: relative; height: 160px; border-top: 2px solid #3b2f73; }
.time { position: absolute; left: 0; top: 28px; width: 170px; margin: 0; font-size: 42px; font-weight: bold; color: #ffbe0b; }
.topic { position: absolute; left: 190px; top: 26px; width: 770px; margin: 0; font-size: 38px; line-height: 1.2; }
.speaker { position: absolute; left: 190px; top: 88px; width: 770px; margin: 0; font-size: 30px; color: #a78bfa; }
.footer { position: absolute; left: 0; top: 1820px; width: 1080px; height: 100px; padding-top: 32px; background: #ffbe0b; color: #14102b; text-align: center; font-size: 32px; font-weight: bold; }
`,
    `
${picture("banner", "event_banner.png")}
<h1 class="ov-field title">Urban Futures Forum</h1>
<p class="ov-field date">Thursday 14 May</p>
<p class="ov-field venue">Main Hall, Riverside Conference Centre</p>
<div class="sessions">
${SESSIONS.map(([time, topic, speaker]) => `<div class="session"><p class="ov-field time">${time}</p><p class="ov-field topic">${topic}</p><p class="ov-field speaker">${speaker}</p></div>`).join("\n")}
</div>
<div class="footer">Programme subject to change</div>
`,
  ),
  resources: {
    "event_banner.png": illustration("speaker", { width: 1080, height: 560, backdrop: "#240046", accent: "#f72585", scale: 0.95 }),
  },
};

/**
 * Rows are [time, room, session], in the order of the table's headings, and the text is inserted
 * as HTML. Nine rows of 128px take 1152px. Below the heading row, which starts at 440, they end
 * above the footer at 1750; with a tenth row the table would reach into it.
 */
const TIMETABLE = [
  ["09:00", "Hall A", "Registration and coffee"],
  ["09:30", "Hall A", "Welcome and keynote"],
  ["10:30", "Room 2", "Design systems in practice"],
  ["11:30", "Room 3", "Accessible wayfinding"],
  ["12:30", "Foyer", "Lunch"],
  ["13:30", "Hall A", "Lightning talks"],
  ["14:30", "Room 2", "Hands-on: paper prototypes"],
  ["15:30", "Room 3", "Open studio"],
  ["16:30", "Hall A", "Awards and closing"],
];

/**
 * The whole table is a single field, so with the title there are two, in contrast to the
 * Event-Portrait page where each time, topic and speaker is its own. The backdrop is named in the
 * style sheet and not in an img element, which keeps it out of the editable fields, but its file
 * name must still match the key in resources. The gradient begins with the body's own background
 * colour, and the table's slightly transparent white lets the circles shine through. The template
 * name equals that of Event-Portrait; only the folder differs.
 */
const event2 = {
  folder: "Event2-Portrait",
  metadata: metadata("[P] Event template", "Event", 2),
  html: page(
    `
body { background: #fff7ed url(./resources/event2_backdrop.png) no-repeat; color: #431407; font-family: ${SANS}; }
.kicker { position: absolute; left: 80px; top: 150px; font-size: 36px; font-weight: bold; letter-spacing: 6px; color: #ea580c; }
.title { position: absolute; left: 80px; top: 210px; width: 920px; margin: 0; font-size: 96px; line-height: 1.05; }
.schedule { position: absolute; left: 80px; top: 440px; width: 920px; border-collapse: collapse; font-size: 36px; background: rgba(255, 255, 255, 0.92); }
.schedule th { padding: 24px 20px; background: #ea580c; color: #fff; text-align: left; font-size: 30px; }
.schedule td { height: 128px; padding: 0 20px; border-bottom: 2px solid #fed7aa; }
.schedule td:first-child { width: 170px; font-weight: bold; color: #c2410c; }
.schedule td:nth-child(2) { width: 200px; color: #9a3412; }
.footer { position: absolute; left: 80px; top: 1750px; font-size: 32px; color: #9a3412; }
`,
    `
<div class="kicker">DESIGN DAY</div>
<h1 class="ov-field title">Today's schedule</h1>
<table class="ov-field schedule">
<tr><th>Time</th><th>Where</th><th>Session</th></tr>
${TIMETABLE.map(([time, room, session]) => `<tr><td>${time}</td><td>${room}</td><td>${session}</td></tr>`).join("\n")}
</table>
<div class="footer">Ask at the front desk for the floor plan</div>
`,
  ),
  resources: {
    "event2_backdrop.png": backdrop({ width: 1080, height: 1920, top: "#fff7ed", bottom: "#fed7aa", circles: [[980, 120, 260, "#fb923c", 0.5], [60, 1880, 320, "#f97316", 0.25], [900, 1700, 140, "#fdba74", 0.6]] }),
  },
};

/**
 * Only the four pictures are fields; heading, labels and footer are fixed text. The columns run
 * from 80 to 520 and from 560 to 1000, leaving 80px at both sides and 40px between. A label is not
 * tied to its picture but placed 20px below it by its own numbers: the upper pictures end at 420 +
 * 560 = 980 and their labels start at 1000, the lower ones end at 1670 and theirs start at 1690.
 * Moving a picture means moving its label too.
 */
const exhibition = {
  folder: "Exhibition-Portrait",
  metadata: metadata("[P] Exhibition template", "Exhibition", 4),
  html: page(
    `
body { background: #f5f0e6; color: #1f2933; font-family: ${SERIF}; }
.heading { position: absolute; left: 80px; top: 90px; width: 920px; font-size: 92px; line-height: 1.05; }
.sub { position: absolute; left: 80px; top: 240px; font-family: ${SANS}; font-size: 34px; letter-spacing: 4px; color: #8d6e63; }
.work1, .work2, .work3, .work4 { position: absolute; width: 440px; height: 560px; box-shadow: 0 12px 30px rgba(0, 0, 0, 0.18); }
.work1 { left: 80px; top: 420px; }
.work2 { left: 560px; top: 420px; }
.work3 { left: 80px; top: 1110px; }
.work4 { left: 560px; top: 1110px; }
.label { position: absolute; width: 440px; font-family: ${SANS}; font-size: 26px; color: #52606d; }
.l1 { left: 80px; top: 1000px; }
.l2 { left: 560px; top: 1000px; }
.l3 { left: 80px; top: 1690px; }
.l4 { left: 560px; top: 1690px; }
.footer { position: absolute; left: 0; top: 1800px; width: 1080px; height: 120px; padding-top: 40px; background: #1f2933; color: #f5f0e6; text-align: center; font-family: ${SANS}; font-size: 32px; }
`,
    `
<div class="heading">Colour &amp; Form</div>
<div class="sub">SPRING EXHIBITION · GALLERY 2</div>
${picture("work1", "exhibition_1.png")}
${picture("work2", "exhibition_2.png")}
${picture("work3", "exhibition_3.png")}
${picture("work4", "exhibition_4.png")}
<div class="label l1">Still water, 2019</div>
<div class="label l2">Three shapes, 2021</div>
<div class="label l3">Ridge at noon, 2018</div>
<div class="label l4">Bloom, 2022</div>
<div class="footer">Open daily 10:00–18:00 · Free entry</div>
`,
  ),
  resources: {
    "exhibition_1.png": illustration("waves", { width: 440, height: 560, backdrop: "#caf0f8", scale: 1 }),
    "exhibition_2.png": illustration("shapes", { width: 440, height: 560, backdrop: "#fefae0", scale: 0.95 }),
    "exhibition_3.png": illustration("mountains", { width: 440, height: 560, backdrop: "#dda15e", accent: "#fefae0", scale: 1 }),
    "exhibition_4.png": illustration("bloom", { width: 440, height: 560, backdrop: "#3a0ca3", accent: "#4cc9f0", scale: 0.9 }),
  },
};

/**
 * Rows are [icon, name, details]. The first entry does three jobs: it is the drawing asked of
 * badge, and it forms the file name both in the page and in resources, so "pool" becomes
 * "hotel_pool.png" in both places. It has to be unique, since a repeated key would replace the
 * earlier badge.
 */
const FACILITIES = [
  ["pool", "Pool", "07:00–21:00, level 6"],
  ["cutlery", "Restaurant", "Breakfast from 06:30"],
  ["spa", "Spa", "10:00–20:00, book at reception"],
  ["gym", "Fitness", "Open around the clock"],
  ["wifi", "Wi-Fi", "Network: Harbour"],
  ["car", "Parking", "Garage entrance on Dock Street"],
];

/**
 * The grid is filled exactly: three columns of 300px and two gaps of 30px make 960px. Two rows of
 * 290px with a 40px gap end at 1150 + 620 = 1770, above the footer at 1820, while a third row
 * would start at 1810 and collide with it. Badge colours are picked by row index from a list of
 * six, so "gym" at index 3 gets #264653, and a longer table needs a longer list. The welcome text
 * has 190px before the facilities, enough for three lines of about 49px.
 */
const hotel = {
  folder: "Hotel-Portrait",
  // The stored zone list is shorter than the page's fields; only widget entries are counted.
  metadata: metadata("[P] Hotel Info template", "Hospitality", 4),
  html: page(
    `
body { background: #fdfaf3; color: #264653; font-family: ${SANS}; }
.logo { position: absolute; left: 60px; top: 40px; width: 480px; height: 100px; }
.hero { position: absolute; left: 0; top: 180px; width: 1080px; height: 620px; }
.name { position: absolute; left: 60px; top: 840px; width: 960px; margin: 0; font-family: ${SERIF}; font-size: 80px; }
.welcome { position: absolute; left: 60px; top: 960px; width: 960px; margin: 0; font-size: 34px; line-height: 1.45; color: #3d5a66; }
.facilities { position: absolute; left: 60px; top: 1150px; width: 960px; display: grid; grid-template-columns: repeat(3, 300px); column-gap: 30px; row-gap: 40px; }
.facility { height: 290px; text-align: center; }
.icon { width: 150px; height: 150px; margin: 0 auto 14px; }
.facility p { margin: 0; font-size: 27px; line-height: 1.35; color: #3d5a66; }
.facility b { display: block; font-size: 34px; color: #264653; }
.footer { position: absolute; left: 0; top: 1820px; width: 1080px; height: 100px; margin: 0; padding-top: 32px; background: #264653; color: #e9c46a; text-align: center; font-size: 30px; }
`,
    `
${picture("logo", "hotel_logo.png")}
${picture("hero", "hotel_hero.png")}
<h1 class="ov-field name">Harbour Hotel</h1>
<p class="ov-field welcome">Welcome! We hope you enjoy your stay. Our team at reception is here for you day and night.</p>
<div class="facilities">
${FACILITIES.map(([icon, name, hours]) => `<div class="facility">${picture("icon", "hotel_" + icon + ".png")}<p class="ov-field"><b>${name}</b>${hours}</p></div>`).join("\n")}
</div>
<p class="ov-field footer">Check-out until 11:00 · Reception: dial 9</p>
`,
  ),
  resources: {
    "hotel_logo.png": wordmark("Harbour", { width: 480, height: 100, colour: "#264653", symbol: "hotel", ground: "#e9c46a" }),
    "hotel_hero.png": illustration("hotel", { width: 1080, height: 620, backdrop: "#8ecae6", scale: 0.9 }),
    ...Object.fromEntries(FACILITIES.map(([icon], index) => ["hotel_" + icon + ".png", badge(icon, { size: 150, colour: ["#2a9d8f", "#e76f51", "#e9c46a", "#264653", "#2a9d8f", "#e76f51"][index] })])),
  },
};

/**
 * Rows are [food, dish, price, backdrop]. The page uses the first three and the pictures use the
 * first and the last. Food is both the drawing's name and part of the file name, so it must be
 * unique. Prices are strings, because the number 6.50 would be printed as 6.5.
 */
const MENU = [
  ["burger", "Classic burger", "6.50", "#ffd166"],
  ["fries", "Crispy fries", "2.90", "#ffd166"],
  ["chicken", "Chicken legs", "5.80", "#ffd166"],
  ["hotdog", "Hot dog", "4.20", "#ffd166"],
  ["pizza", "Pizza slice", "3.50", "#ffd166"],
  ["salad", "Garden salad", "4.90", "#ffd166"],
  ["drink", "Cold drink", "1.90", "#ffd166"],
  ["icecream", "Ice cream cone", "2.40", "#ffd166"],
];

/**
 * The 26 listed fields are the logo, the title and three for each of the eight dishes, so a
 * changed menu length calls for a new number. Four rows of 360px with three gaps of 26px run from
 * 290 to 1808. A ninth dish would open a fifth row at 1834, under the footer at 1840. A dish name
 * has 88px of its card left, which is two lines of about 40px. The burger is drawn twice, as the
 * round logo and as a dish, under different file names; the dishes are spread in after the logo,
 * so a food called "logo" would replace it. In that callback, backdrop is the row's colour and
 * hides the function of the same name.
 */
const qsr = {
  folder: "QSR-Portrait",
  metadata: metadata("[P] Quck Service Restaurant Menu template", "Menu", 26),
  html: page(
    `
body { background: #d62828; color: #fff; font-family: ${SANS}; }
.logo { position: absolute; left: 50px; top: 40px; width: 200px; height: 200px; }
.title { position: absolute; left: 290px; top: 52px; width: 740px; margin: 0; font-size: 84px; line-height: 1.1; text-transform: uppercase; }
.menu { position: absolute; left: 40px; top: 290px; width: 1000px; display: grid; grid-template-columns: 485px 485px; column-gap: 30px; row-gap: 26px; }
.item { position: relative; height: 360px; border-radius: 24px; background: #fff; color: #1d1d1d; overflow: hidden; }
.photo { width: 485px; height: 250px; }
.dish { position: absolute; left: 26px; top: 272px; width: 300px; margin: 0; font-family: ${CONDENSED}; font-size: 36px; font-weight: bold; line-height: 1.1; }
.price { position: absolute; right: 22px; top: 268px; margin: 0; padding: 10px 18px; border-radius: 14px; background: #d62828; color: #fff; font-size: 40px; font-weight: bold; }
.footer { position: absolute; left: 0; top: 1840px; width: 1080px; height: 80px; padding-top: 18px; background: #1d1d1d; color: #ffd166; text-align: center; font-size: 34px; font-weight: bold; }
`,
    `
${picture("logo", "qsr_logo.png")}
<h1 class="ov-field title">Grab &amp; go menu</h1>
<div class="menu">
${MENU.map(([food, dish, price]) => `<div class="item">${picture("photo", "qsr_" + food + ".png")}<p class="ov-field dish">${dish}</p><p class="ov-field price">${price}</p></div>`).join("\n")}
</div>
<div class="footer">Order at the counter or at a kiosk</div>
`,
  ),
  resources: {
    "qsr_logo.png": badge("burger", { size: 200, colour: "#ffd166" }),
    ...Object.fromEntries(MENU.map(([food, , , backdrop]) => ["qsr_" + food + ".png", illustration(food, { width: 485, height: 250, backdrop, scale: 0.92 })])),
  },
};

/**
 * The fields are nested here: the special is one, and the dish picture and text inside it are two
 * more, which with name, header and menu makes six. The box is 530px high, and 30px padding and a
 * 3px border on each side leave 464px, exactly the height of the dish picture, so a change to one
 * of these numbers needs the others adjusted. The picture floats, leaving 854 - 436 = 418px beside
 * it for the text. In the menu, the flex rows push the price to the right edge, which needs the
 * dish and its small print to stay together in one span.
 */
const restaurant = {
  folder: "Restaurant-Portrait",
  metadata: metadata("[P] Restaurant Menu template", "Menu", 6),
  html: page(
    `
body { background: #1f3b2d; color: #f4efe6; font-family: ${SERIF}; }
.name { position: absolute; left: 0; top: 70px; width: 1080px; margin: 0; text-align: center; font-size: 92px; font-weight: normal; letter-spacing: 3px; }
.tagline { position: absolute; left: 0; top: 200px; width: 1080px; text-align: center; font-family: ${SANS}; font-size: 28px; letter-spacing: 8px; color: #c9b37e; }
.header { position: absolute; left: 80px; top: 270px; width: 920px; height: 360px; border-radius: 20px; }
.menu { position: absolute; left: 80px; top: 670px; width: 920px; height: 600px; font-size: 36px; }
.menu p { display: flex; justify-content: space-between; margin: 0 0 16px; padding-bottom: 14px; border-bottom: 1px dotted #6b8f71; }
.menu small { display: block; font-family: ${SANS}; font-size: 24px; color: #b7c9b9; }
.special { position: absolute; left: 80px; top: 1300px; width: 920px; height: 530px; padding: 30px; border: 3px solid #c9b37e; border-radius: 20px; background: #274a38; }
.dish { float: left; width: 400px; height: 464px; margin-right: 36px; border-radius: 12px; }
.about { margin: 0; font-size: 34px; line-height: 1.4; }
.about b { display: block; margin-bottom: 18px; font-size: 44px; color: #c9b37e; }
.hours { position: absolute; left: 0; top: 1856px; width: 1080px; text-align: center; font-family: ${SANS}; font-size: 28px; letter-spacing: 2px; color: #c9b37e; }
`,
    `
<h1 class="ov-field name">Olive &amp; Thyme</h1>
<div class="tagline">KITCHEN · WINE · GARDEN</div>
${picture("header", "restaurant_header.png")}
<div class="ov-field menu">
<p><span>Tomato and basil soup<small>with sourdough bread</small></span><span>7</span></p>
<p><span>Grilled river trout<small>lemon butter, new potatoes</small></span><span>19</span></p>
<p><span>Mushroom risotto<small>parmesan, thyme</small></span><span>16</span></p>
<p><span>Slow-roast lamb<small>rosemary jus, greens</small></span><span>24</span></p>
<p><span>Lemon tart<small>crème fraîche</small></span><span>8</span></p>
<p><span>House wine<small>red or white, by the glass</small></span><span>6</span></p>
</div>
<div class="hours">Kitchen open daily 12:00–22:00</div>
<div class="ov-field special">${picture("dish", "restaurant_dish.png")}<p class="ov-field about"><b>Chef's special</b>Braised beef cheek with carrots and mash, slow cooked for eight hours. Ask for the wine to go with it.</p></div>
`,
  ),
  resources: {
    "restaurant_header.png": illustration("wine", { width: 920, height: 360, backdrop: "#c9b37e", accent: "#fff", scale: 0.9, colours: { a: "#7b1e2b" } }),
    "restaurant_dish.png": illustration("dish", { width: 400, height: 464, backdrop: "#6b8f71", accent: "#f4efe6", scale: 0.95 }),
  },
};

/**
 * The eleven listed fields are title, subtitle, hero and a photo and caption for each of four
 * products. A product box is placed absolutely, and its contents flow inside it: the photo takes
 * 320 of 400px and the caption's margin 16, leaving 64px for one line of 34px text. A caption that
 * wraps would run out of the box and, in the upper row, towards the photos below, which start only
 * 10px after it. The orange band and the hero meet at 300, so their heights move together.
 */
const retail = {
  folder: "Retail-Portrait",
  metadata: metadata("[P] Retail template", "Retail", 11),
  html: page(
    `
body { background: #fff; color: #1b1b1b; font-family: ${SANS}; }
.band { position: absolute; left: 0; top: 0; width: 1080px; height: 300px; background: #e76f51; }
.title { position: absolute; left: 70px; top: 55px; width: 940px; margin: 0; font-size: 100px; line-height: 1.1; color: #fff; text-transform: uppercase; }
.sub { position: absolute; left: 70px; top: 195px; width: 940px; margin: 0; font-size: 42px; color: #ffe8d6; }
.hero { position: absolute; left: 0; top: 300px; width: 1080px; height: 700px; }
.product { position: absolute; width: 460px; height: 400px; }
.p1 { left: 60px; top: 1040px; }
.p2 { left: 560px; top: 1040px; }
.p3 { left: 60px; top: 1450px; }
.p4 { left: 560px; top: 1450px; }
.photo { width: 460px; height: 320px; border-radius: 18px; }
.caption { margin: 16px 0 0; font-size: 34px; }
.caption b { color: #e76f51; }
.footer { position: absolute; left: 0; top: 1870px; width: 1080px; height: 50px; background: #264653; }
`,
    `
<div class="band"></div>
<h1 class="ov-field title">Summer sale</h1>
<p class="ov-field sub">Up to 40% off bags, shoes and more</p>
${picture("hero", "retail_hero.png")}
<div class="product p1">${picture("photo", "retail_sneaker.png")}<p class="ov-field caption">Canvas trainers <b>39.00</b></p></div>
<div class="product p2">${picture("photo", "retail_watch.png")}<p class="ov-field caption">Steel watch <b>89.00</b></p></div>
<div class="product p3">${picture("photo", "retail_sunglasses.png")}<p class="ov-field caption">Sunglasses <b>24.00</b></p></div>
<div class="product p4">${picture("photo", "retail_shirt.png")}<p class="ov-field caption">Linen shirt <b>29.00</b></p></div>
<div class="footer"></div>
`,
  ),
  resources: {
    "retail_hero.png": illustration("bag", { width: 1080, height: 700, backdrop: "#f4a261", accent: "#fff", scale: 0.85 }),
    "retail_sneaker.png": illustration("sneaker", { width: 460, height: 320, backdrop: "#e0e7ff", scale: 0.9 }),
    "retail_watch.png": illustration("watch", { width: 460, height: 320, backdrop: "#fef3c7", scale: 0.9 }),
    "retail_sunglasses.png": illustration("sunglasses", { width: 460, height: 320, backdrop: "#fee2e2", scale: 0.9 }),
    "retail_shirt.png": illustration("shirt", { width: 460, height: 320, backdrop: "#d1fae5", scale: 0.9 }),
  },
};

/**
 * All six visible parts are fields, the footer included. The offer has no width, so its rounded
 * background grows with the text; a long offer would reach across the page before it wraps. The
 * title has 220px before the offer, two lines of about 97px, and the text has 300px before the
 * footer, five lines of about 52px. The logo's ground repeats the body's #344e41 so that its edges
 * do not show.
 */
const retail2 = {
  folder: "Retail2-Portrait",
  metadata: metadata("[P] Retail template", "Retail", 6),
  html: page(
    `
body { background: #344e41; color: #f1f5ee; font-family: ${SANS}; }
.logo { position: absolute; left: 70px; top: 60px; width: 520px; height: 110px; }
.hero { position: absolute; left: 0; top: 220px; width: 1080px; height: 900px; }
.title { position: absolute; left: 70px; top: 1160px; width: 940px; margin: 0; font-size: 92px; line-height: 1.05; }
.offer { position: absolute; left: 70px; top: 1380px; margin: 0; padding: 18px 36px; border-radius: 60px; background: #dad7cd; color: #344e41; font-size: 48px; font-weight: bold; }
.text { position: absolute; left: 70px; top: 1510px; width: 940px; margin: 0; font-size: 36px; line-height: 1.45; color: #dad7cd; }
.footer { position: absolute; left: 0; top: 1810px; width: 1080px; height: 110px; margin: 0; padding-top: 36px; background: #1f2e26; text-align: center; font-size: 32px; }
`,
    `
${picture("logo", "retail2_logo.png")}
${picture("hero", "retail2_hero.png")}
<h1 class="ov-field title">New season, new trails</h1>
<p class="ov-field offer">25% off all backpacks</p>
<p class="ov-field text">Light, tough and made to carry everything you need for a day in the hills. Ask our team to help you find the right fit.</p>
<p class="ov-field footer">Open Mon–Sat 9:00–19:00 · Sun 11:00–17:00</p>
`,
  ),
  resources: {
    "retail2_logo.png": wordmark("Trailhead", { width: 520, height: 110, colour: "#dad7cd", symbol: "mountains", ground: "#344e41" }),
    "retail2_hero.png": illustration("backpack", { width: 1080, height: 900, backdrop: "#a3b18a", accent: "#fff", scale: 0.8 }),
  },
};

/**
 * Rows are [thing, name, price, backdrop], and thing names both the drawing and its file. The
 * order matters beyond the sequence on the page: the first and third cards show their photo on the
 * left, the second and fourth on the right.
 */
const GIFTS = [
  ["headphones", "Wireless headphones", "59.00", "#ede9fe"],
  ["watch", "Classic watch", "79.00", "#fef3c7"],
  ["hat", "Felt hat", "35.00", "#fde2e4"],
  ["dress", "Summer dress", "49.00", "#e0f2fe"],
];

/**
 * A card gets its class from its index plus one, and the style sheet knows c1 to c4 only; a fifth
 * gift would have no top position and no side for its photo. The cards are 380px high and start
 * every 410px, from 290 to 1520, so the last ends at 1900 and the page is full. The second card
 * has its caption from 40 to 480 and its photo from 500 to 940; odd cards have the photo from 0 to
 * 440 and the caption from 480. All resources come from the table, and the eight listed fields are
 * two per gift.
 */
const retail3 = {
  folder: "Retail3-Portrait",
  metadata: metadata("[P] Retail template", "Retail", 8),
  html: page(
    `
body { background: #faf7f2; color: #22223b; font-family: ${SANS}; }
.heading { position: absolute; left: 70px; top: 70px; font-family: ${SERIF}; font-size: 100px; }
.sub { position: absolute; left: 70px; top: 200px; font-size: 34px; color: #9a8c98; }
.card { position: absolute; left: 70px; width: 940px; height: 380px; border-radius: 24px; background: #fff; box-shadow: 0 8px 24px rgba(34, 34, 59, 0.12); overflow: hidden; }
.c1 { top: 290px; }
.c2 { top: 700px; }
.c3 { top: 1110px; }
.c4 { top: 1520px; }
.photo { position: absolute; top: 0; width: 440px; height: 380px; }
.c1 .photo, .c3 .photo { left: 0; }
.c2 .photo, .c4 .photo { right: 0; }
.caption { position: absolute; top: 120px; width: 440px; margin: 0; font-size: 44px; line-height: 1.2; }
.c1 .caption, .c3 .caption { left: 480px; }
.c2 .caption, .c4 .caption { left: 40px; }
.caption b { display: block; margin-top: 16px; font-size: 52px; color: #c9184a; }
`,
    `
<div class="heading">Gift ideas</div>
<div class="sub">Wrapped for free at the till</div>
${GIFTS.map(([thing, name, price], index) => `<div class="card c${index + 1}">${picture("photo", "retail3_" + thing + ".png")}<p class="ov-field caption">${name}<b>${price}</b></p></div>`).join("\n")}
`,
  ),
  resources: Object.fromEntries(GIFTS.map(([thing, , , backdrop]) => ["retail3_" + thing + ".png", illustration(thing, { width: 440, height: 380, backdrop, scale: 0.85 })])),
};

/**
 * Rows are [model, sizes, price], matching the table's headings. The three shoe pictures are not
 * linked to these rows, so renaming a model leaves them as they are. Five rows of 84px fit between
 * the heading row and the footer at 1830; a sixth would push the table into it.
 */
const SIZES = [
  ["City runner", "36–46", "64.00"],
  ["Trail grip", "38–47", "79.00"],
  ["Court classic", "35–45", "55.00"],
  ["Kids light", "28–35", "39.00"],
  ["Walk comfort", "36–46", "69.00"],
];

/**
 * The five listed fields are the title, the three pictures and the table as a whole. All three
 * shoes are the same "sneaker" drawing, told apart by backdrop and by the colours passed for its
 * parts, so each needs its own file name. The small pictures span 70 to 525 and 555 to 1010, in
 * line with the 940px table below. The last column is right-aligned for heading and cells alike,
 * which works by position: a column added after the price would take over that style.
 */
const retail4 = {
  folder: "Retail4-Portrait",
  metadata: metadata("[P] Retail template", "Retail", 5),
  html: page(
    `
body { background: #0f172a; color: #f8fafc; font-family: ${SANS}; }
.title { position: absolute; left: 70px; top: 70px; width: 940px; margin: 0; font-size: 100px; line-height: 1.05; }
.shoe1 { position: absolute; left: 0; top: 340px; width: 1080px; height: 600px; }
.shoe2 { position: absolute; left: 70px; top: 980px; width: 455px; height: 300px; border-radius: 20px; }
.shoe3 { position: absolute; left: 555px; top: 980px; width: 455px; height: 300px; border-radius: 20px; }
.sizes { position: absolute; left: 70px; top: 1310px; width: 940px; border-collapse: collapse; font-size: 36px; }
.sizes th { padding: 18px 20px; border-bottom: 3px solid #38bdf8; color: #38bdf8; text-align: left; font-size: 28px; text-transform: uppercase; }
.sizes td { height: 84px; padding: 0 20px; border-bottom: 1px solid #334155; }
.sizes td:last-child, .sizes th:last-child { text-align: right; font-weight: bold; }
.footer { position: absolute; left: 0; top: 1830px; width: 1080px; height: 90px; padding-top: 26px; background: #38bdf8; color: #0f172a; text-align: center; font-size: 32px; font-weight: bold; }
`,
    `
<h1 class="ov-field title">Find your next pair</h1>
${picture("shoe1", "retail4_runner.png")}
${picture("shoe2", "retail4_trail.png")}
${picture("shoe3", "retail4_court.png")}
<table class="ov-field sizes">
<tr><th>Model</th><th>Sizes</th><th>Price</th></tr>
${SIZES.map(([model, sizes, price]) => `<tr><td>${model}</td><td>${sizes}</td><td>${price}</td></tr>`).join("\n")}
</table>
<div class="footer">Free returns within 30 days</div>
`,
  ),
  resources: {
    "retail4_runner.png": illustration("sneaker", { width: 1080, height: 600, backdrop: "#38bdf8", accent: "#fff", scale: 0.9, colours: { a: "#f97316" } }),
    "retail4_trail.png": illustration("sneaker", { width: 455, height: 300, backdrop: "#a3e635", scale: 0.9, colours: { a: "#365314" } }),
    "retail4_court.png": illustration("sneaker", { width: 455, height: 300, backdrop: "#f9a8d4", scale: 0.9, colours: { a: "#f8fafc", b: "#be185d" } }),
  },
};

/**
 * A template has to be listed here to be exported. All definitions are built once, while the
 * module loads, so the tables, the font constants and the picture helper must stand above the
 * templates that use them; being constants, they cannot be read before their own line has run.
 * Several entries share a template name, the four retail ones for example, and are distinguished
 * by folder.
 */
export const portraitTemplates = [airport, company, event, event2, exhibition, hotel, qsr, restaurant, retail, retail2, retail3, retail4];
