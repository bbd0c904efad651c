// The Calendar: the day of the month large, the weekday, month and year below it, the time at the bottom.
import { installWidget, type Settings } from "../shared/widget.contract.js";
import { bindCommonControls, byId, fitFont, paint, placedBox, repeatWhilePresent, settingText, showColors, sizePreview } from "../shared/widget.controls.js";
import { timeText } from "../shared/timeText.js";

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const FONT_FACTOR = 0.7;
const PREVIEW_LESS = 300;

interface CalendarBoxes {
  header: HTMLDivElement;
  middle: HTMLDivElement;
  footer: HTMLDivElement;
}

/** The three lines for `now`: "15", "Mon,Jan '18", the time text. */
function calendarLines(now: Date, timeFormat: unknown): [string, string, string] {
  // getDay counts from Sunday as 0 and getMonth from January as 0, so the order of both tables
  // must stay. Monday 15 January 2018 gives indexes 1 and 0 and the remainder 18: "Mon,Jan '18".
  const middle = WEEKDAYS[now.getDay()] + "," + MONTHS[now.getMonth()] + " '" + (now.getFullYear() % 100);
  return [String(now.getDate()), middle, timeText(now, timeFormat)];
}

function build(container: HTMLElement, config: Settings): CalendarBoxes {
  // The preview is built again on each refill, so the boxes of the previous build have to go
  // first.
  container.replaceChildren();
  paint(container, config);
  // Each box starts where the one before it ends: 0 + 50 = 50, 50 + 25 = 75, 75 + 25 = 100.
  // Changing one share means moving the boxes after it.
  const boxes = { header: placedBox(container, 0, 50), middle: placedBox(container, 50, 25), footer: placedBox(container, 75, 25) };
  for (const box of Object.values(boxes)) {
    box.className = "calendar-box";
    paint(box, config);
    // A settings file without "align" gets no alignment of its own.
    box.style.textAlign = settingText(config["align"]);
    fitFont(box, FONT_FACTOR);
  }
  return boxes;
}

function write(boxes: CalendarBoxes, config: Settings): void {
  const [day, middle, time] = calendarLines(new Date(), config["timeFormat"]);
  boxes.header.textContent = day;
  boxes.middle.textContent = middle;
  boxes.footer.textContent = time;
}

function refill(): void {
  const config = window.config;
  showColors(config);
  // The default format is the number 0, while a choice made in the list is stored as a string.
  // Going through Number and back to String gives the same option value for both.
  byId<HTMLSelectElement>("calendar-format").value = String(Number(config["timeFormat"]));
  byId<HTMLSelectElement>("calendar-align").value = settingText(config["align"]);
  const preview = byId("calendar-preview");
  sizePreview(preview, PREVIEW_LESS);
  // The preview shows the moment it was drawn; it does not tick.
  write(build(preview, config), config);
}

installWidget({
  defaults: { timeFormat: 0, align: "right", backgroundColor: "#408080", color: "#FFFFFF" },
  edit() {
    bindCommonControls(refill);
    for (const [id, key] of [["calendar-format", "timeFormat"], ["calendar-align", "align"]]) {
      const select = byId<HTMLSelectElement>(id);
      select.addEventListener("change", () => {
        // The setting is stored before refill runs, because refill reads window.config again to
        // set the controls and draw the preview.
        window.config[key] = select.value;
        refill();
      });
    }
    refill();
  },
  play() {
    const config = window.config;
    const boxes = build(byId("calendar-player"), config);
    write(boxes, config);
    // Each repeat rewrites only the text, in the boxes made once by build. Since write takes a new
    // Date every time, the day and month lines also change at midnight.
    repeatWhilePresent(boxes.header, 1000, () => write(boxes, config));
  },
});
