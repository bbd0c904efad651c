// The twelve designed landscape templates (1920 × 1080), as template definitions for
// scripts/template.build.mjs. Editable parts carry "ov-field"; sample texts and pictures are the operator's
// to replace. Fonts are named as stacks ending in a generic family, so the pages need nothing from outside.
import { svgPicture } from "./art.mjs";
import { designedMetadata, designedPage } from "./pageParts.mjs";
import * as art from "./sampleArt.mjs";

/**
 * Ends in a generic family, so text still renders where none of the named fonts is installed. The
 * value contains double quotes, so it fits in the templates' CSS text but would end a
 * double-quoted `style="…"` attribute early. The inline styles in this module therefore carry only
 * `left` and `top`. Each template sets this stack once on `body`, and its elements inherit it
 * unless a rule names SERIF instead.
 */
const SANS = '"DejaVu Sans", Verdana, Arial, sans-serif';
/**
 * Meant for the `font` shorthand, where the family must come last, after the size: `font: italic
 * 40px/58px ${SERIF}`. The shorthand also resets what it does not name. That is why headings such
 * as the hotel's `.name`, written as `font: 60px …`, lose the browser's default bold, while rules
 * that want bold say so. A line height must be given inside the shorthand or after it, because an
 * earlier `line-height` in the same rule would be reset to normal.
 */
const SERIF = 'Georgia, "DejaVu Serif", "Times New Roman", serif';

/** A definition; `pictures` maps each resource name to its SVG text. */
function designed({ folder, name, description, category, fieldCount, style, body, pictures }) {
  // Each picture's SVG text already exists when it gets here, but it is wrapped in a function, so
  // `svgPicture` runs only when a resource is asked for, not when the module loads. Metadata and
  // page are built at once. The page size is stated twice, as the text "1920x1080" and as two
  // numbers, and the two must agree. `fieldCount` is passed on as given and is not compared with
  // the "ov-field" marks in `body`, so whoever adds or removes a field must change the number by
  // hand.
  const resources = Object.fromEntries(Object.entries(pictures).map(([file, text]) => [file, () => svgPicture(text)]));
  return { folder, metadata: designedMetadata(name, description, "1920x1080", category, fieldCount), html: designedPage(1920, 1080, style, body), resources };
}

/**
 * Elements sit at fixed pixel positions, so edges meet only through matching numbers. The doctor
 * cards (280 + 560) and the notice (660 + 180) both end at 840, and the footer (990 + 90) ends at
 * the page's 1080. Inside a card, positions count from the card's own corner: 110 + 300 + 110
 * fills its 520 and centres the portrait. In the opening hours each floated `span` must stand
 * before its `<br>` to share a line with its day. The heading and the tip carry no "ov-field", so
 * they are not editable.
 */
const clinic = designed({
  folder: "Clinic-Landscape",
  name: "[L] Clinic template",
  description: "Clinic information board with doctors on duty and opening hours",
  category: "Clinic",
  // The listing of this template names one field fewer than its page holds.
  fieldCount: 12,
  pictures: {
    "clinic_logo.png": art.logoMark({ first: "#ffffff", second: "#2a9d8f", shape: "cross" }),
    "doctor_1.png": art.portrait({ ground: "#cfe8e4", skin: "#e9b994", hair: "#4a3426", shirt: "#2a9d8f", coat: true }),
    "doctor_2.png": art.portrait({ ground: "#dfe6f2", skin: "#a8704f", hair: "#1f1a17", shirt: "#3d5a80", coat: true, long: true }),
  },
  style: `
body { background: #f3f7f7; font-family: ${SANS}; color: #23395b; }
.bar { position: absolute; left: 0; top: 0; width: 1920px; height: 170px; background: #2a9d8f; }
.logo { position: absolute; left: 60px; top: 25px; width: 120px; height: 120px; }
.name { position: absolute; left: 210px; top: 28px; width: 1100px; margin: 0; font-size: 64px; color: #fff; }
.tagline { position: absolute; left: 212px; top: 108px; width: 1100px; margin: 0; font-size: 30px; color: #d9f2ee; }
.call { position: absolute; left: 1380px; top: 30px; width: 480px; height: 110px; border-radius: 16px; background: #fff; color: #2a9d8f; font-size: 30px; text-align: center; line-height: 40px; padding-top: 14px; box-sizing: border-box; }
.call b { font-size: 44px; }
.heading { position: absolute; left: 60px; top: 210px; margin: 0; font-size: 40px; color: #2a9d8f; }
.card { position: absolute; top: 280px; width: 520px; height: 560px; border-radius: 20px; background: #fff; box-shadow: 0 6px 18px rgba(35, 57, 91, 0.12); }
.card img { position: absolute; left: 110px; top: 40px; width: 300px; height: 300px; border-radius: 50%; }
.card .doctor { position: absolute; left: 20px; top: 370px; width: 480px; margin: 0; font-size: 38px; text-align: center; }
.card .unit { position: absolute; left: 20px; top: 430px; width: 480px; margin: 0; font-size: 28px; text-align: center; color: #5c7a99; line-height: 38px; }
.first { left: 60px; } .second { left: 620px; }
.hours { position: absolute; left: 1220px; top: 210px; width: 640px; height: 420px; padding: 30px 40px; box-sizing: border-box; border-radius: 20px; background: #23395b; color: #fff; font-size: 32px; line-height: 54px; }
.hours h3 { margin: 0 0 10px; font-size: 40px; color: #8fd6cb; }
.hours span { float: right; }
.notice { position: absolute; left: 1220px; top: 660px; width: 640px; height: 180px; padding: 24px 40px; box-sizing: border-box; border-radius: 20px; background: #ffe8a3; font-size: 30px; line-height: 44px; }
.tip { position: absolute; left: 60px; top: 880px; width: 1800px; height: 80px; margin: 0; font-size: 32px; line-height: 80px; color: #23395b; }
.footer { position: absolute; left: 0; top: 990px; width: 1920px; height: 90px; margin: 0; padding: 0 60px; box-sizing: border-box; background: #23395b; color: #fff; font-size: 30px; line-height: 90px; }`,
  body: `
<div class="bar"></div>
<img class="ov-field logo" src="./resources/clinic_logo.png" alt="">
<h1 class="ov-field name">Riverside Family Clinic</h1>
<p class="ov-field tagline">General practice · Paediatrics · Vaccinations</p>
<div class="ov-field call">Now serving<br><b>A 027</b></div>
<h2 class="heading">Doctors on duty today</h2>
<div class="card first"><img class="ov-field" src="./resources/doctor_1.png" alt=""><p class="ov-field doctor">Dr. Tomas Vell</p><p class="ov-field unit">General practitioner<br>Room 2 · 8:00 – 13:00</p></div>
<div class="card second"><img class="ov-field" src="./resources/doctor_2.png" alt=""><p class="ov-field doctor">Dr. Amara Osei</p><p class="ov-field unit">Paediatrician<br>Room 5 · 13:00 – 19:00</p></div>
<div class="ov-field hours"><h3>Opening hours</h3>Monday – Friday <span>8:00 – 19:00</span><br>Saturday <span>9:00 – 13:00</span><br>Sunday <span>closed</span><br>Walk-in vaccinations <span>Tue, Thu</span><br>Blood tests <span>7:30 – 10:00</span></div>
<div class="ov-field notice"><b>Please note:</b> bring your insurance card and take a number at the reception desk.</div>
<p class="tip">Please take a number and wait to be called · Thank you for your patience</p>
<p class="ov-field footer">Reception 0123 456 780 · Emergencies call 112 · 14 Riverside Road</p>`,
});

/**
 * Three guests with three fields each make nine of the 17; the other eight are logo, company,
 * hero, intro, agenda, room, Wi-Fi and desk. "Welcome" itself is fixed text. Guest boxes start at
 * 70, 430 and 790, a step of 360 for a width of 330, so the third ends at 1120, clear of the right
 * column at 1190. A fourth at 1150 would run into it. The coloured strip must precede the three
 * bottom paragraphs in the body, because positioned elements without a z-index paint in document
 * order and a later strip would cover them.
 */
const companyWelcome = designed({
  folder: "CompanyWelcome-Landscape",
  name: "[L] Welcome Board",
  description: "Welcome board for visitors with their names, the day's agenda and guest details",
  category: "Hospitality",
  fieldCount: 17,
  pictures: {
    "company_logo.png": art.logoMark({ first: "#f4a261", second: "#e76f51" }),
    "guest_1.png": art.portrait({ ground: "#fde2c8", skin: "#f1c7a5", hair: "#8a5a2b", shirt: "#264653" }),
    "guest_2.png": art.portrait({ ground: "#d8ebe8", skin: "#8d5b3e", hair: "#1b1b1b", shirt: "#e76f51", long: true }),
    "guest_3.png": art.portrait({ ground: "#e6e1f3", skin: "#e2b48f", hair: "#c9c2b8", shirt: "#2a9d8f" }),
    "lobby.png": art.building({ sky: "#a8d5e8", facade: "#264653", glass: "#e9f5f9" }),
  },
  style: `
body { background: #fbf6ef; font-family: ${SANS}; color: #264653; }
.logo { position: absolute; left: 70px; top: 50px; width: 110px; height: 110px; }
.company { position: absolute; left: 200px; top: 70px; margin: 0; font-size: 40px; letter-spacing: 4px; }
.hero { position: absolute; left: 1190px; top: 60px; width: 660px; height: 540px; object-fit: cover; border-radius: 24px; object-fit: cover; }
.welcome { position: absolute; left: 70px; top: 200px; margin: 0; font: bold 120px ${SERIF}; color: #e76f51; }
.intro { position: absolute; left: 74px; top: 360px; width: 1050px; margin: 0; font-size: 36px; line-height: 50px; }
.guest { position: absolute; top: 480px; width: 330px; height: 400px; border-radius: 24px; background: #fff; box-shadow: 0 6px 18px rgba(38, 70, 83, 0.12); }
.guest img { position: absolute; left: 65px; top: 30px; width: 200px; height: 200px; border-radius: 50%; }
.guest .who { position: absolute; left: 10px; top: 255px; width: 310px; margin: 0; font-size: 34px; font-weight: bold; text-align: center; }
.guest .from { position: absolute; left: 10px; top: 310px; width: 310px; margin: 0; font-size: 26px; text-align: center; color: #2a9d8f; line-height: 34px; }
.g1 { left: 70px; } .g2 { left: 430px; } .g3 { left: 790px; }
.agenda { position: absolute; left: 1190px; top: 630px; width: 660px; height: 250px; padding: 24px 36px; box-sizing: border-box; border-radius: 24px; background: #264653; color: #fff; font-size: 28px; line-height: 44px; }
.agenda b { color: #f4a261; }
.strip { position: absolute; left: 0; top: 930px; width: 1920px; height: 150px; background: #e76f51; }
.room { position: absolute; left: 70px; top: 960px; width: 560px; margin: 0; font-size: 30px; color: #fff; line-height: 44px; }
.wifi { position: absolute; left: 680px; top: 960px; width: 560px; margin: 0; font-size: 30px; color: #fff; line-height: 44px; }
.desk { position: absolute; left: 1290px; top: 960px; width: 560px; margin: 0; font-size: 30px; color: #fff; line-height: 44px; text-align: right; }`,
  body: `
<img class="ov-field logo" src="./resources/company_logo.png" alt="">
<h2 class="ov-field company">NORTHWIND WORKS</h2>
<img class="ov-field hero" src="./resources/lobby.png" alt="">
<h1 class="welcome">Welcome</h1>
<p class="ov-field intro">We are delighted to host our guests from Lakeview Partners today. Please make yourselves at home.</p>
<div class="guest g1"><img class="ov-field" src="./resources/guest_1.png" alt=""><p class="ov-field who">Jonas Berg</p><p class="ov-field from">Managing Director<br>Lakeview Partners</p></div>
<div class="guest g2"><img class="ov-field" src="./resources/guest_2.png" alt=""><p class="ov-field who">Leila Mensah</p><p class="ov-field from">Head of Design<br>Lakeview Partners</p></div>
<div class="guest g3"><img class="ov-field" src="./resources/guest_3.png" alt=""><p class="ov-field who">Paul Arnaud</p><p class="ov-field from">Chief Engineer<br>Lakeview Partners</p></div>
<div class="ov-field agenda"><b>10:00</b> Factory tour<br><b>12:30</b> Lunch in the Garden Room<br><b>14:00</b> Product review<br><b>16:30</b> Closing remarks</div>
<div class="strip"></div>
<p class="ov-field room">Meeting room<br><b>Harbour, 3rd floor</b></p>
<p class="ov-field wifi">Guest Wi-Fi<br><b>NW-Guest · welcome2024</b></p>
<p class="ov-field desk">Reception<br><b>ext. 100</b></p>`,
});

/**
 * Each portrait and its text are separate elements, paired only by their tops: `l1` at 745 with
 * `r1` at 760, `l2` at 865 with `r2` at 880. Moving one means moving its partner. The three
 * figures step by 295 from 70, and the last ends at 660 + 270 = 930, level with the mission text's
 * right edge. The mission has room for four lines of 58, ending at 200 + 232 = 432; a fifth would
 * reach 490 and run into the figures at 470.
 */
const corporate = designed({
  folder: "Corporate-Landscape",
  name: "[L] Company Info fields template",
  description: "Company information with mission, key figures, leadership and news",
  category: "Hospitality",
  fieldCount: 14,
  pictures: {
    "corporate_logo.png": art.logoMark({ first: "#4361ee", second: "#4cc9f0", shape: "triangle" }),
    "headquarters.png": art.building({ sky: "#cde7f7", facade: "#3a4a6b", glass: "#9fd3f0" }),
    "leader_1.png": art.portrait({ ground: "#dbe4ff", skin: "#f0c9a8", hair: "#2e2a26", shirt: "#3a4a6b", long: true }),
    "leader_2.png": art.portrait({ ground: "#d7f3fb", skin: "#b98260", hair: "#3b2c22", shirt: "#4361ee" }),
    "news.png": art.stage({ sky: "#22305a", light: "#4cc9f0" }),
  },
  style: `
body { background: #0f1b3d; font-family: ${SANS}; color: #fff; }
.logo { position: absolute; left: 70px; top: 50px; width: 100px; height: 100px; }
.company { position: absolute; left: 190px; top: 62px; margin: 0; font-size: 54px; }
.mission { position: absolute; left: 70px; top: 200px; width: 860px; margin: 0; font: italic 40px/58px ${SERIF}; color: #cfe3ff; }
.hero { position: absolute; left: 1000px; top: 0; width: 920px; height: 575px; object-fit: cover; }
.figure { position: absolute; top: 470px; width: 270px; height: 170px; border-top: 6px solid #4cc9f0; margin: 0; padding-top: 14px; font-size: 26px; color: #b9c6e4; }
.figure b { display: block; font-size: 64px; color: #fff; }
.f1 { left: 70px; } .f2 { left: 365px; } .f3 { left: 660px; }
.section { position: absolute; top: 690px; margin: 0; font-size: 30px; letter-spacing: 3px; color: #4cc9f0; }
.people { left: 70px; } .latest { left: 1000px; }
.leader { position: absolute; left: 70px; width: 110px; height: 110px; border-radius: 50%; }
.l1 { top: 745px; } .l2 { top: 865px; }
.role { position: absolute; left: 205px; width: 720px; margin: 0; font-size: 26px; line-height: 38px; color: #b9c6e4; }
.role b { color: #fff; font-size: 30px; }
.r1 { top: 760px; } .r2 { top: 880px; }
.newsPicture { position: absolute; left: 1000px; top: 750px; width: 300px; height: 188px; border-radius: 12px; object-fit: cover; }
.newsText { position: absolute; left: 1330px; top: 745px; width: 520px; margin: 0; font-size: 28px; line-height: 40px; }
.footer { position: absolute; left: 0; top: 990px; width: 1920px; height: 90px; margin: 0; padding: 0 70px; box-sizing: border-box; background: #4361ee; font-size: 28px; line-height: 90px; }`,
  body: `
<img class="ov-field logo" src="./resources/corporate_logo.png" alt="">
<h1 class="ov-field company">Altavia Systems</h1>
<p class="ov-field mission">“We build dependable tools that let small teams run large operations, and we stand behind every one of them.”</p>
<img class="ov-field hero" src="./resources/headquarters.png" alt="">
<p class="ov-field figure f1"><b>1998</b>founded</p>
<p class="ov-field figure f2"><b>2,400</b>colleagues</p>
<p class="ov-field figure f3"><b>38</b>countries served</p>
<h3 class="section people">LEADERSHIP</h3>
<img class="ov-field leader l1" src="./resources/leader_1.png" alt="">
<img class="ov-field leader l2" src="./resources/leader_2.png" alt="">
<p class="ov-field role r1"><b>Irene Vos</b><br>Chief Executive Officer</p>
<p class="ov-field role r2"><b>Malik Adeyemi</b><br>Chief Operating Officer</p>
<h3 class="section latest">LATEST NEWS</h3>
<img class="ov-field newsPicture" src="./resources/news.png" alt="">
<p class="ov-field newsText"><b>Annual conference sold out</b><br>Over 900 partners joined us in June for two days of talks and workshops.</p>
<p class="ov-field footer">altavia.example · +44 20 7946 0000 · 1 Harbour Square, Level 8</p>`,
});

/**
 * The whole price list is one field, which is why five desserts add only one to the count of four;
 * title and two pictures are the others. An entry takes 46 for its name, 30 for its note and 26 of
 * margin, 102 in all, so five end near 710. A sixth would put its note's end at 786, past the
 * round picture's top at 780. The floated price must stay inside the `<b>` to share the name's
 * line. `nowrap` keeps a long title from breaking onto the menu at 200.
 */
const dessert = designed({
  folder: "Dessert-Landscape",
  name: "[L] Dessert Menu template",
  description: "Dessert menu with a large picture, a list of sweets and their prices",
  category: "Menu",
  fieldCount: 4,
  pictures: {
    "cake_slice.png": art.cake({ ground: "#f7d6e0", sponge: "#f3c98b", cream: "#fff4ea", topping: "#d62246" }),
    "ice_cream.png": art.iceCream({ ground: "#bde0fe", scoops: ["#ffc8dd", "#fff1c1", "#a8e6cf"] }),
  },
  style: `
body { background: #fff8f3; font-family: ${SANS}; color: #5a2a3a; }
.hero { position: absolute; left: 0; top: 0; width: 1080px; height: 1080px; }
.title { position: absolute; left: 1150px; top: 60px; width: 720px; margin: 0; font: italic bold 84px ${SERIF}; white-space: nowrap; color: #d62246; }
.menu { position: absolute; left: 1150px; top: 200px; width: 700px; font-size: 32px; line-height: 46px; }
.menu p { margin: 0 0 26px; }
.menu b { display: block; font-size: 36px; }
.menu span { float: right; color: #d62246; font-weight: bold; }
.menu small { display: block; font-size: 24px; line-height: 30px; color: #8a6a74; }
.side { position: absolute; left: 1630px; top: 780px; width: 220px; height: 220px; border-radius: 50%; }
.ribbon { position: absolute; left: 1150px; top: 840px; width: 440px; margin: 0; font-size: 28px; line-height: 42px; color: #8a6a74; }`,
  body: `
<img class="ov-field hero" src="./resources/cake_slice.png" alt="">
<h1 class="ov-field title">Sweet Corner</h1>
<div class="ov-field menu">
<p><b>Strawberry cream cake <span>4.80</span></b><small>Vanilla sponge, fresh berries, whipped cream</small></p>
<p><b>Triple scoop sundae <span>5.20</span></b><small>Rose, honey and mint ice cream, wafer</small></p>
<p><b>Dark chocolate tart <span>4.50</span></b><small>Sea salt caramel, cocoa crumble</small></p>
<p><b>Lemon meringue pie <span>4.20</span></b><small>Buttery crust, toasted meringue</small></p>
<p><b>Cinnamon apple crumble <span>4.90</span></b><small>Served warm with custard</small></p>
</div>
<img class="ov-field side" src="./resources/ice_cream.png" alt="">
<p class="ribbon">All desserts are made in our kitchen every morning.</p>`,
});

/**
 * Order in the body is what makes the poster readable: the full-page picture first, then the shade
 * over it, then the text on the shade. The gradient holds its dark colour for 70% of 1000 pixels,
 * up to 700, then fades to clear at 1000, so text reaching the title's right edge at 940 stands on
 * a much lighter ground. The title has room for two lines of 112, ending at 304; a third would end
 * at 416 and cover the date at 340. Fixed-width `<b>` boxes line the programme up in two columns.
 */
const event = designed({
  folder: "Event-Landscape",
  name: "[L] Event template",
  description: "Event poster with date, venue, programme and tickets",
  category: "Event",
  fieldCount: 8,
  pictures: {
    "concert_stage.png": art.stage({ sky: "#3c1053", light: "#ffb703" }),
    "sponsor_logo.png": art.logoMark({ first: "#ffb703", second: "#fb8500", shape: "leaf" }),
  },
  style: `
body { background: #1b0a2a; font-family: ${SANS}; color: #fff; }
.hero { position: absolute; left: 0; top: 0; width: 1920px; height: 1080px; object-fit: cover; }
.shade { position: absolute; left: 0; top: 0; width: 1000px; height: 1080px; background: linear-gradient(90deg, rgba(27, 10, 42, 0.95) 70%, rgba(27, 10, 42, 0)); }
.title { position: absolute; left: 80px; top: 80px; width: 860px; margin: 0; font-size: 104px; line-height: 112px; color: #ffb703; }
.when { position: absolute; left: 84px; top: 340px; width: 860px; margin: 0; font-size: 44px; }
.where { position: absolute; left: 84px; top: 410px; width: 860px; margin: 0; font-size: 32px; color: #e4cdf2; }
.programme { position: absolute; left: 84px; top: 500px; width: 760px; font-size: 32px; line-height: 58px; }
.programme b { display: inline-block; width: 130px; color: #ffb703; }
.tickets { position: absolute; left: 84px; top: 850px; width: 760px; height: 130px; margin: 0; padding: 18px 30px; box-sizing: border-box; border-radius: 16px; background: #ffb703; color: #1b0a2a; font-size: 30px; line-height: 46px; }
.sponsor { position: absolute; left: 1700px; top: 860px; width: 140px; height: 140px; }
.web { position: absolute; left: 1200px; top: 1010px; width: 480px; margin: 0; font-size: 28px; text-align: right; }`,
  body: `
<img class="ov-field hero" src="./resources/concert_stage.png" alt="">
<div class="shade"></div>
<h1 class="ov-field title">Summer Lights Festival</h1>
<p class="ov-field when">Saturday 20 July · 17:00 – 23:30</p>
<p class="ov-field where">Old Harbour Park, Main Stage</p>
<div class="ov-field programme"><b>17:00</b> Gates open · food market<br><b>18:30</b> The Paper Boats<br><b>20:00</b> Nova Quartet<br><b>21:45</b> Headliner: Luma<br><b>23:00</b> Fireworks over the bay</div>
<p class="ov-field tickets"><b>Tickets 25.00</b> · children under 12 free<br>at the gate or at the visitor centre</p>
<img class="ov-field sponsor" src="./resources/sponsor_logo.png" alt="">
<p class="ov-field web">summerlights.example</p>`,
});

/**
 * Five facilities and the check-out box fill a grid of two columns and three rows. Columns start
 * at 70 and 520, rows at 330, 510 and 690, and 420 × 150 boxes leave gaps of 30. Check-out takes
 * the sixth cell through a rule of its own, so a change to the grid must be made there too.
 * Padding leaves 150 − 44 = 106 inside a box, just enough for two lines of 52. An event must stay
 * on one line: two lines of 42 need 84, but the second event starts only 70 below the first.
 */
const hotel = designed({
  folder: "Hotel-Landscape",
  name: "[L] Hotel Info template",
  description: "Hotel information for guests: facilities and their hours, today's events and services",
  category: "Hospitality",
  fieldCount: 16,
  pictures: {
    "hotel_logo.png": art.logoMark({ first: "#c9a227", second: "#ffffff", shape: "triangle" }),
    "guest_room.png": art.room({ wall: "#e8dcc8", bed: "#f7f2ea", accent: "#7d5a50" }),
    "pool.png": art.pool(),
  },
  style: `
body { background: #1f2a30; font-family: ${SANS}; color: #f4efe6; }
.logo { position: absolute; left: 70px; top: 45px; width: 100px; height: 100px; }
.name { position: absolute; left: 195px; top: 50px; margin: 0; font: 60px ${SERIF}; color: #c9a227; }
.today { position: absolute; left: 1250px; top: 72px; width: 600px; margin: 0; font-size: 32px; text-align: right; }
.welcome { position: absolute; left: 70px; top: 180px; width: 880px; margin: 0; font: italic 40px/54px ${SERIF}; color: #e3d7bf; }
.room { position: absolute; left: 1010px; top: 180px; width: 420px; height: 320px; border-radius: 16px; object-fit: cover; }
.pool { position: absolute; left: 1450px; top: 180px; width: 400px; height: 320px; border-radius: 16px; object-fit: cover; }
.facility { position: absolute; width: 420px; height: 150px; margin: 0; padding: 22px 26px; box-sizing: border-box; border-left: 6px solid #c9a227; background: #2b3a42; font-size: 28px; line-height: 52px; color: #cfd8dc; }
.facility b { display: block; font-size: 34px; color: #fff; }
.a { left: 70px; top: 330px; } .b { left: 520px; top: 330px; } .c { left: 70px; top: 510px; } .d { left: 520px; top: 510px; } .e { left: 70px; top: 690px; }
.eventsTitle { position: absolute; left: 1010px; top: 550px; margin: 0; font-size: 34px; color: #c9a227; }
.event { position: absolute; left: 1010px; width: 840px; margin: 0; font-size: 30px; line-height: 42px; }
.event b { color: #c9a227; }
.ev1 { top: 620px; } .ev2 { top: 690px; }
.checkout { position: absolute; left: 520px; top: 690px; width: 420px; height: 150px; margin: 0; padding: 22px 26px; box-sizing: border-box; background: #c9a227; color: #1f2a30; font-size: 28px; line-height: 52px; }
.checkout b { display: block; font-size: 34px; }
.service { position: absolute; left: 1010px; top: 790px; width: 840px; margin: 0; font-size: 28px; line-height: 40px; color: #cfd8dc; }
.footer { position: absolute; left: 0; top: 990px; width: 1920px; height: 90px; background: #2b3a42; }
.wifi { position: absolute; left: 70px; top: 1012px; width: 800px; margin: 0; font-size: 30px; }
.desk { position: absolute; left: 1050px; top: 1012px; width: 800px; margin: 0; font-size: 30px; text-align: right; }`,
  body: `
<img class="ov-field logo" src="./resources/hotel_logo.png" alt="">
<h1 class="ov-field name">Hotel Meridian</h1>
<p class="ov-field today">Friday, 9 August · 24 °C</p>
<p class="ov-field welcome">Welcome, dear guests. Here is what our house offers you today.</p>
<img class="ov-field room" src="./resources/guest_room.png" alt="">
<img class="ov-field pool" src="./resources/pool.png" alt="">
<p class="ov-field facility a"><b>Breakfast</b>6:30 – 10:30 · Lobby</p>
<p class="ov-field facility b"><b>Restaurant</b>12:00 – 22:00 · Level 1</p>
<p class="ov-field facility c"><b>Pool &amp; spa</b>7:00 – 21:00 · Level −1</p>
<p class="ov-field facility d"><b>Fitness room</b>open 24 hours</p>
<p class="ov-field facility e"><b>Sky bar</b>17:00 – 1:00 · Rooftop</p>
<p class="ov-field checkout"><b>Check-out</b>by 11:00 · late on request</p>
<h3 class="eventsTitle">Today at the hotel</h3>
<p class="ov-field event ev1"><b>15:00</b> Wine tasting with our sommelier, Library Lounge</p>
<p class="ov-field event ev2"><b>19:30</b> Live piano evening, Sky bar</p>
<p class="service">Laundry, airport shuttle and city tours can be booked at the front desk.</p>
<div class="footer"></div>
<p class="ov-field wifi">Wi-Fi: <b>Meridian-Guest</b> · password on your key card</p>
<p class="ov-field desk">Front desk: dial <b>9</b> from your room</p>`,
});

// QSR: four columns of three items, each a picture and a line with its price.
const QSR_COLUMNS = [
  ["Burgers", [
    ["burger_classic.png", art.burger({ ground: "#ffd6a5", layers: ["#4caf50", "#e63946", "#6d3b1f"] }), "Classic Burger", "6.90"],
    ["burger_cheese.png", art.burger({ ground: "#fdffb6", layers: ["#ffc300", "#6d3b1f", "#ffc300", "#6d3b1f"] }), "Double Cheese", "8.40"],
    ["burger_veggie.png", art.burger({ ground: "#caffbf", layers: ["#8bc34a", "#f4a261", "#2a9d8f"] }), "Garden Veggie", "7.20"],
  ]],
  ["Sides", [
    ["fries.png", art.fries({ ground: "#ffadad", carton: "#d62828" }), "Golden Fries", "2.90"],
    ["fries_large.png", art.fries({ ground: "#ffd6a5", carton: "#1d3557" }), "Large Fries", "3.60"],
    ["salad_bowl.png", art.plate({ table: "#caffbf", food: "#90be6d", garnish: "#43aa8b", sauce: "#f9c74f" }), "Side Salad", "3.20"],
  ]],
  ["Drinks", [
    ["drink_cola.png", art.drink({ ground: "#a0c4ff", cup: "#e63946", band: "#ffffff" }), "Cola", "2.20"],
    ["drink_lemon.png", art.drink({ ground: "#fdffb6", cup: "#f9c74f", band: "#43aa8b" }), "Lemonade", "2.40"],
    ["drink_berry.png", art.drink({ ground: "#ffc6ff", cup: "#9b5de5", band: "#ffffff" }), "Berry Shake", "3.50"],
  ]],
  ["Desserts", [
    ["sundae_vanilla.png", art.iceCream({ ground: "#bdb2ff", scoops: ["#fffcf2", "#fff1c1"] }), "Vanilla Cone", "1.90"],
    ["sundae_mix.png", art.iceCream({ ground: "#9bf6ff", scoops: ["#ffadad", "#6d3b1f", "#fffcf2"] }), "Triple Scoop", "3.40"],
    ["cake_choc.png", art.cake({ ground: "#ffd6a5", sponge: "#6d3b1f", cream: "#f1dac4", topping: "#e63946" }), "Choco Cake", "2.90"],
  ]],
];

/**
 * Turns the table into markup at load time, with positions computed from the indexes. In the last
 * column `left` is 60 + 3 × 460 = 1440, and its third item gets `top` 250 + 2 × 210 = 670, with
 * its label at 1640, 710. That picture ends at 850, above the combo strip at 900; a fourth row
 * would start at 880 and run into it, and a fifth column would start at 1900, nearly off the page.
 * The picture text is skipped here because `qsr` registers it. Titles go in as raw HTML, so an
 * ampersand must be written as an entity.
 */
const qsrItems = QSR_COLUMNS.map(([heading, items], column) => {
  const left = 60 + column * 460;
  const rows = items.map(([file, , title, price], row) => {
    const top = 250 + row * 210;
    return `<img class="ov-field item" style="left:${left}px;top:${top}px" src="./resources/${file}" alt="">
<p class="ov-field label" style="left:${left + 200}px;top:${top + 40}px">${title}<br><b>${price}</b></p>`;
  });
  return `<h2 class="ov-field column" style="left:${left}px">${heading}</h2>\n${rows.join("\n")}`;
});

/**
 * Fields add up as six in the fixed markup, plus four headings, plus two for each of twelve items:
 * 6 + 4 + 24 = 34. One more item therefore raises `fieldCount` by two. The spread flattens the
 * columns into pairs of file name and SVG text beside the logo, giving 13 pictures. File names
 * must differ across columns, since a repeated one would replace the earlier picture. The strips
 * behind the header and the combo come before their texts in the body, or they would paint over
 * them. The combo price is plain text and does not follow the table's prices.
 */
const qsr = designed({
  folder: "QSR-Landscape",
  name: "[L] Quck Service Restaurant Menu template",
  description: "Quick service menu board: four columns of items with pictures and prices, a combo offer and hours",
  category: "Menu",
  fieldCount: 34,
  pictures: {
    "qsr_logo.png": art.logoMark({ first: "#ffc300", second: "#e63946" }),
    ...Object.fromEntries(QSR_COLUMNS.flatMap(([, items]) => items.map(([file, picture]) => [file, picture]))),
  },
  style: `
body { background: #fff7e6; font-family: ${SANS}; color: #2b2d42; }
.top { position: absolute; left: 0; top: 0; width: 1920px; height: 160px; background: #e63946; }
.logo { position: absolute; left: 60px; top: 20px; width: 120px; height: 120px; }
.brand { position: absolute; left: 200px; top: 30px; margin: 0; font-size: 72px; font-weight: bold; color: #fff; }
.slogan { position: absolute; left: 1000px; top: 58px; width: 860px; margin: 0; font-size: 36px; text-align: right; color: #ffe8a3; }
.column { position: absolute; top: 180px; width: 420px; height: 56px; margin: 0; border-bottom: 5px solid #e63946; font-size: 40px; text-transform: uppercase; }
.item { position: absolute; width: 180px; height: 180px; border-radius: 20px; }
.label { position: absolute; width: 230px; margin: 0; font-size: 30px; line-height: 44px; }
.label b { font-size: 40px; color: #e63946; }
.combo { position: absolute; left: 0; top: 900px; width: 1920px; height: 180px; background: #2b2d42; }
.comboText { position: absolute; left: 60px; top: 930px; width: 1000px; margin: 0; font-size: 40px; line-height: 60px; color: #fff; }
.comboPrice { position: absolute; left: 1100px; top: 925px; width: 300px; height: 130px; margin: 0; border-radius: 20px; background: #ffc300; font-size: 72px; font-weight: bold; line-height: 130px; text-align: center; }
.hours { position: absolute; left: 1440px; top: 935px; width: 420px; margin: 0; font-size: 28px; line-height: 40px; text-align: right; color: #ffe8a3; }`,
  body: `
<div class="top"></div>
<img class="ov-field logo" src="./resources/qsr_logo.png" alt="">
<h1 class="ov-field brand">Bun &amp; Run</h1>
<p class="ov-field slogan">Fresh, fast and made to order</p>
${qsrItems.join("\n")}
<div class="combo"></div>
<p class="ov-field comboText"><b>Combo deal:</b> any burger, golden fries<br>and a drink of your choice</p>
<p class="ov-field comboPrice">9.90</p>
<p class="ov-field hours">Open daily 10:00 – 23:00<br>Drive-through until midnight</p>`,
});

/**
 * Courses are stacked by hand: headings at 220, 450 and 720, with each list 60 lower and 44 for
 * every dish. Three starters end at 280 + 132 = 412; a fourth would end at 456 and touch the next
 * heading at 450. Likewise a fifth main would end at 730, past 720. To lengthen a list, move the
 * rules below it down. The special's picture comes first in the body, then its translucent box,
 * then the name and text, so that each lies over the one before. Picture and box both end at 960.
 */
const restaurant = designed({
  folder: "Restaurant-Landscape",
  name: "[L] Restaurant Menu template",
  description: "Restaurant menu with starters, mains and desserts and a chef's special",
  category: "Menu",
  fieldCount: 15,
  pictures: {
    "restaurant_logo.png": art.logoMark({ first: "#d4a373", second: "#faedcd", shape: "leaf" }),
    "chef_dish.png": art.plate({ table: "#3d2c2e", food: "#bc4749", garnish: "#6a994e", sauce: "#dda15e" }),
    "starter.png": art.plate({ table: "#5e503f", food: "#f2cc8f", garnish: "#81b29a", sauce: "#e07a5f" }),
    "dessert.png": art.cake({ ground: "#5e503f", sponge: "#e9c46a", cream: "#fefae0", topping: "#9d0208" }),
  },
  style: `
body { background: #221a1b; font-family: ${SANS}; color: #f4ede4; }
.logo { position: absolute; left: 70px; top: 50px; width: 90px; height: 90px; }
.name { position: absolute; left: 180px; top: 44px; margin: 0; font: 70px ${SERIF}; color: #d4a373; }
.tagline { position: absolute; left: 184px; top: 136px; width: 440px; margin: 0; font-size: 24px; letter-spacing: 3px; white-space: nowrap; color: #b7a99a; }
.course { position: absolute; left: 70px; width: 520px; margin: 0; font: italic 40px ${SERIF}; color: #d4a373; }
.dishes { position: absolute; left: 70px; width: 820px; margin: 0; font-size: 28px; line-height: 44px; }
.dishes span { float: right; color: #d4a373; }
.c1 { top: 220px; } .d1 { top: 280px; } .c2 { top: 450px; } .d2 { top: 510px; } .c3 { top: 720px; } .d3 { top: 780px; }
.special { position: absolute; left: 1000px; top: 60px; width: 860px; height: 900px; border-radius: 24px; object-fit: cover; }
.specialBox { position: absolute; left: 1060px; top: 760px; width: 740px; height: 200px; border-radius: 20px; background: rgba(34, 26, 27, 0.9); }
.specialName { position: absolute; left: 1100px; top: 780px; width: 660px; margin: 0; font: italic 42px ${SERIF}; color: #d4a373; }
.specialText { position: absolute; left: 1100px; top: 840px; width: 660px; margin: 0; font-size: 26px; line-height: 36px; }
.small { position: absolute; top: 40px; width: 140px; height: 140px; border-radius: 50%; }
.s1 { left: 660px; } .s2 { left: 820px; }
.footer { position: absolute; left: 70px; top: 1000px; width: 1780px; margin: 0; font-size: 26px; color: #b7a99a; }`,
  body: `
<img class="ov-field logo" src="./resources/restaurant_logo.png" alt="">
<h1 class="ov-field name">La Tavola</h1>
<p class="ov-field tagline">KITCHEN · WINE · GARDEN</p>
<img class="ov-field small s1" src="./resources/starter.png" alt="">
<img class="ov-field small s2" src="./resources/dessert.png" alt="">
<h2 class="ov-field course c1">Starters</h2>
<p class="ov-field dishes d1">Tomato and burrata salad <span>9.50</span><br>Roasted pumpkin soup <span>7.00</span><br>Grilled octopus, lemon oil <span>12.50</span></p>
<h2 class="ov-field course c2">Mains</h2>
<p class="ov-field dishes d2">Slow-cooked beef cheek, polenta <span>22.00</span><br>Wild mushroom risotto <span>17.50</span><br>Sea bream, fennel and capers <span>21.00</span><br>Hand-made ravioli, sage butter <span>16.00</span></p>
<h2 class="ov-field course c3">Desserts</h2>
<p class="ov-field dishes d3">Tiramisu of the house <span>7.50</span><br>Lemon tart, berry coulis <span>7.00</span></p>
<img class="ov-field special" src="./resources/chef_dish.png" alt="">
<div class="specialBox"></div>
<h3 class="ov-field specialName">Chef's special · 24.00</h3>
<p class="ov-field specialText">Herb-crusted lamb with roasted roots, red wine jus and garden greens.</p>
<p class="ov-field footer">Open Tuesday – Sunday, 12:00 – 15:00 and 18:00 – 23:00 · Reservations 0123 987 654</p>`,
});

/**
 * Each row holds file name, SVG text, dish name, note and price, and its place in the array
 * decides its column on the page. One file name serves both as the resource's key and in the image
 * path, so the two cannot drift apart, but it must be unique within the table. Prices are strings
 * so that trailing zeros survive: the number 14.50 would print as 14.5. Names and notes are
 * inserted as HTML without escaping, so special characters need entities. Four rows fill the
 * width; a fifth picture would start at 80 + 4 × 450 = 1880.
 */
const RESTAURANT2_DISHES = [
  ["dish_pasta.png", art.plate({ table: "#f1faee", food: "#f4a261", garnish: "#2a9d8f", sauce: "#e76f51" }), "Tagliatelle al ragù", "Slow-simmered beef and pork, parmesan", "14.50"],
  ["dish_salmon.png", art.plate({ table: "#e9f5db", food: "#ff8c69", garnish: "#588157", sauce: "#fefae0" }), "Grilled salmon", "Lemon butter, herbed potatoes", "19.00"],
  ["dish_curry.png", art.plate({ table: "#fff3b0", food: "#e09f3e", garnish: "#335c67", sauce: "#9e2a2b" }), "Chickpea curry", "Coconut, spinach, basmati rice", "13.00"],
  ["dish_steak.png", art.plate({ table: "#ffe5d9", food: "#7f4f24", garnish: "#52b788", sauce: "#ffb703" }), "Sirloin steak", "Pepper sauce, grilled vegetables", "24.50"],
];

/**
 * Two passes over the table write the pictures and then the texts, and the shared index keeps them
 * paired. Texts are 20 wider than pictures and start 10 further left, so the centres match: 80 +
 * 200 and 70 + 210 both give 280. `join` is needed because an array placed straight into a
 * template string would print commas between its parts. Four dishes give eight fields; title,
 * offer and footer make 11. With a one-line name, a note of three lines ends at 842, above the
 * offer at 860, while a fourth line would reach 880.
 */
const restaurant2 = designed({
  folder: "Restaurant2-Landscape",
  name: "[L] Restaurant Menu template",
  description: "Menu of four dishes with pictures, descriptions and prices, and the day's offer",
  category: "Menu",
  fieldCount: 11,
  pictures: Object.fromEntries(RESTAURANT2_DISHES.map(([file, picture]) => [file, picture])),
  style: `
body { background: #fefae0; font-family: ${SANS}; color: #283618; }
.title { position: absolute; left: 0; top: 40px; width: 1920px; margin: 0; font: bold 80px ${SERIF}; text-align: center; color: #bc6c25; }
.dish { position: absolute; top: 200px; width: 400px; height: 400px; border-radius: 50%; }
.text { position: absolute; top: 630px; width: 420px; margin: 0; font-size: 28px; line-height: 38px; text-align: center; }
.text b { display: block; font-size: 36px; line-height: 50px; }
.text span { display: block; margin-top: 10px; font-size: 40px; font-weight: bold; color: #bc6c25; }
.offer { position: absolute; left: 360px; top: 860px; width: 1200px; height: 90px; margin: 0; border-radius: 45px; background: #606c38; color: #fefae0; font-size: 36px; line-height: 90px; text-align: center; }
.footer { position: absolute; left: 0; top: 1000px; width: 1920px; margin: 0; font-size: 26px; text-align: center; color: #606c38; }`,
  body: `
<h1 class="ov-field title">Today's Kitchen</h1>
${RESTAURANT2_DISHES.map(([file], index) => `<img class="ov-field dish" style="left:${80 + index * 450}px" src="./resources/${file}" alt="">`).join("\n")}
${RESTAURANT2_DISHES.map(([, , name, note, price], index) => `<p class="ov-field text" style="left:${70 + index * 450}px"><b>${name}</b>${note}<span>${price}</span></p>`).join("\n")}
<p class="ov-field offer">Lunch offer: any dish with soup and a drink for 16.90</p>
<p class="ov-field footer">Served Monday to Saturday from 11:30 · Ask us about allergens</p>`,
});

/**
 * The right column runs from 1140 to 1860, and the two offers share it: 340 each with 40 between
 * them. Offer pictures and captions are tied only by equal `left` values, `o1` with `cap1` and
 * `o2` with `cap2`. Vertical room is tight: a headline of two lines ends at 278, just above the
 * discount at 290, and details of three lines end at 522, above the pictures at 540. The dates bar
 * covers the bottom 80 pixels of the hero picture, so it must follow it in the body. Old and new
 * prices are plain text, not worked out from the discount.
 */
const retail = designed({
  folder: "Retail-Landscape",
  name: "[L] Retail template",
  description: "Season sale with a featured product, two offers and the sale's dates",
  category: "Retail",
  fieldCount: 9,
  pictures: {
    "featured_bag.png": art.product({ kind: "bag", ground: "#ffcad4", colour: "#9d4edd" }),
    "sneaker.png": art.product({ kind: "shoe", ground: "#caf0f8", colour: "#0077b6" }),
    "watch.png": art.product({ kind: "watch", ground: "#fff3b0", colour: "#e09f3e" }),
  },
  style: `
body { background: #10002b; font-family: ${SANS}; color: #fff; }
.hero { position: absolute; left: 0; top: 0; width: 1080px; height: 1080px; }
.headline { position: absolute; left: 1140px; top: 70px; width: 720px; margin: 0; font-size: 96px; line-height: 104px; }
.discount { position: absolute; left: 1140px; top: 290px; width: 720px; margin: 0; font-size: 64px; font-weight: bold; color: #ffd60a; }
.details { position: absolute; left: 1140px; top: 390px; width: 720px; margin: 0; font-size: 30px; line-height: 44px; color: #e0c3fc; }
.offer { position: absolute; top: 540px; width: 340px; height: 340px; border-radius: 24px; }
.o1 { left: 1140px; } .o2 { left: 1520px; }
.caption { position: absolute; top: 895px; width: 340px; margin: 0; font-size: 28px; line-height: 40px; }
.caption b { color: #ffd60a; }
.cap1 { left: 1140px; } .cap2 { left: 1520px; }
.dates { position: absolute; left: 0; top: 1000px; width: 1080px; height: 80px; margin: 0; background: #ffd60a; color: #10002b; font-size: 32px; font-weight: bold; line-height: 80px; text-align: center; }`,
  body: `
<img class="ov-field hero" src="./resources/featured_bag.png" alt="">
<h1 class="ov-field headline">Summer Season Sale</h1>
<p class="ov-field discount">Up to 50% off</p>
<p class="ov-field details">Bags, shoes and accessories from this season's collection, while stocks last.</p>
<img class="ov-field offer o1" src="./resources/sneaker.png" alt="">
<img class="ov-field offer o2" src="./resources/watch.png" alt="">
<p class="ov-field caption cap1">City runner sneaker<br><s>89.00</s> <b>59.00</b></p>
<p class="ov-field caption cap2">Classic gold watch<br><s>140.00</s> <b>99.00</b></p>
<p class="ov-field dates">1 – 31 July · in store and online</p>`,
});

/**
 * The square picture fills the right side, 840 + 1080 = 1920, and the text column ends at 90 + 700
 * = 790, which leaves a gap of 50. The headline has room for two lines of 110, ending at 500; a
 * third would end at 610 and cover the price at 540. The price is a single field whose `<b>` only
 * enlarges the amount, so an edit must keep that tag to keep the size. The line above the details
 * is their own top border and moves with them. Templates may share a display name, as this one
 * does with `retail3`; the folder tells them apart.
 */
const retail2 = designed({
  folder: "Retail2-Landscape",
  name: "[L]Retail template",
  description: "Product promotion with a large picture, the brand, the offer and its details",
  category: "Retail",
  fieldCount: 5,
  pictures: {
    "new_shirt.png": art.product({ kind: "shirt", ground: "#d8f3dc", colour: "#2d6a4f" }),
    "brand_mark.png": art.logoMark({ first: "#2d6a4f", second: "#95d5b2", shape: "leaf" }),
  },
  style: `
body { background: #f6fff8; font-family: ${SANS}; color: #1b4332; }
.product { position: absolute; left: 840px; top: 0; width: 1080px; height: 1080px; }
.brand { position: absolute; left: 90px; top: 80px; width: 140px; height: 140px; }
.headline { position: absolute; left: 90px; top: 280px; width: 700px; margin: 0; font: bold 100px/110px ${SERIF}; }
.price { position: absolute; left: 90px; top: 540px; width: 700px; margin: 0; font-size: 54px; color: #40916c; }
.price b { font-size: 80px; color: #1b4332; }
.details { position: absolute; left: 90px; top: 700px; width: 660px; margin: 0; padding-top: 30px; border-top: 4px solid #95d5b2; font-size: 32px; line-height: 48px; }`,
  body: `
<img class="ov-field product" src="./resources/new_shirt.png" alt="">
<img class="ov-field brand" src="./resources/brand_mark.png" alt="">
<h1 class="ov-field headline">The Linen Collection</h1>
<p class="ov-field price">from <b>39.00</b></p>
<p class="ov-field details">Breathable organic linen in six colours. Sizes XS to XXL, free alterations in store.</p>`,
});

/**
 * Both fields are pictures, and the wording is part of them: "NEW ARRIVALS" or "ON SHOES" exists
 * only in the SVG built by `art.poster`, so the page has no text to edit and new words need a new
 * picture. The halves meet exactly, 960 + 960 = 1920, and cover the full height, so the dark
 * background shows only where a picture is transparent or fails to load. A replacement in the
 * proportions 960 × 1080 fills its half without cropping or distortion.
 */
const retail3 = designed({
  folder: "Retail3-Landscape",
  name: "[L]Retail template",
  description: "Two full-height promotion pictures side by side",
  category: "Retail",
  fieldCount: 2,
  pictures: {
    "promo_new.png": art.poster({ ground: "#ff7b00", band: "#ffb700", ink: "#3d0c02", lines: [["NEW", 220, 520], ["ARRIVALS", 110, 660], ["spring collection", 48, 880]] }),
    "promo_sale.png": art.poster({ ground: "#023e8a", band: "#0096c7", ink: "#ffffff", lines: [["−30%", 190, 510], ["ON SHOES", 100, 660], ["this weekend only", 48, 880]] }),
  },
  style: `
body { background: #111; font-family: ${SANS}; }
.promo { position: absolute; top: 0; width: 960px; height: 1080px; }
.left { left: 0; } .right { left: 960px; }`,
  body: `
<img class="ov-field promo left" src="./resources/promo_new.png" alt="">
<img class="ov-field promo right" src="./resources/promo_sale.png" alt="">`,
});

/**
 * The module's only export, so a new template reaches an importer only once it is listed here. The
 * list must stay below the definitions, because reading a `const` before its declaration has run
 * throws. By the time it is imported, metadata, pages and SVG texts are already built, and an
 * error in one definition stops the whole module from loading. Only the functions in `resources`
 * are still to be called. Folder names differ across the entries, while some display names repeat,
 * so the folder is the one to use as a key.
 */
export const landscapeTemplates = [clinic, companyWelcome, corporate, dessert, event, hotel, qsr, restaurant, restaurant2, retail, retail2, retail3];
