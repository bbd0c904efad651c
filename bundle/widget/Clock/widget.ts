// The Clock: an analogue face with hour and minute hands above the digital time.
import { installWidget, type Settings } from "../shared/widget.contract.js";
import { bindCommonControls, byId, fitFont, paint, repeatWhilePresent, showColors } from "../shared/widget.controls.js";
import { timeText } from "../shared/timeText.js";

const SVG = "http://www.w3.org/2000/svg";
const FONT_FACTOR = 0.75;
const WHITE = "white";

interface ClockBoxes {
  body: HTMLDivElement;
  face: SVGSVGElement;
  footer: HTMLDivElement;
}

/**
 * Rounds to three decimals to keep the attributes short: at one o'clock the hour hand's y is 50 -
 * 15 * cos(30 degrees) = 37.0096..., written as "37.01%".
 */
const percent = (value: number): string => Math.round(value * 1000) / 1000 + "%";
const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/**
 * The SVG namespace is essential: document.createElement("line") would give an unknown HTML
 * element that is not drawn as a shape.
 */
function svg(name: string, attributes: Record<string, string>): SVGElement {
  const element = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
  return element;
}

/** A white hand from (50 %, 50 %) to its end, `width` % wide. */
function hand(className: string, x: number, y: number, width: string): SVGElement {
  return svg("line", { class: className, x1: "50%", y1: "50%", x2: percent(x), y2: percent(y), stroke: WHITE, "stroke-width": width });
}

/** The face and both hands at `now`, in percentages of the square. */
function drawing(now: Date): SVGElement[] {
  const [h, m] = [now.getHours(), now.getMinutes()];
  // Each minute adds half a degree, so the hour hand creeps between the hours: 15:30 gives 30 * 3
  // + 0.5 * 30 = 105 degrees. Angles run clockwise from twelve, hence sine for x and minus cosine
  // for y, which grows downwards in SVG.
  const hourAngle = radians((30 * (h % 12) + 0.5 * m) % 360);
  // Seconds are ignored, so this hand steps 6 degrees per minute.
  const minuteAngle = radians(6 * m);
  return [
    svg("circle", { class: "clock-circle", cx: "50%", cy: "45%", r: "40%", stroke: WHITE, "stroke-width": "4%", fill: "none" }),
    hand("clock-hour", 50 + 15 * Math.sin(hourAngle), 50 - 15 * Math.cos(hourAngle), "4%"),
    hand("clock-minute", 50 + 35 * Math.sin(minuteAngle), 45 - 35 * Math.cos(minuteAngle), "2%"),
  ];
}

function build(container: HTMLElement, config: Settings): ClockBoxes {
  container.replaceChildren();
  paint(container, config);
  const body = document.createElement("div");
  body.id = "clock-body";
  const face = document.createElementNS(SVG, "svg") as SVGSVGElement;
  face.id = "clock-face";
  body.append(face);
  const footer = document.createElement("div");
  footer.id = "clock-footer";
  container.append(body, footer);
  return { body, face, footer };
}

/**
 * Refills the boxes from build instead of creating new ones, so it can run repeatedly;
 * replaceChildren drops the previous hands.
 */
function draw(boxes: ClockBoxes, config: Settings): void {
  // Read once, so that the hands and the digital time cannot disagree across a minute change.
  const now = new Date();
  boxes.face.replaceChildren(...drawing(now));
  boxes.footer.textContent = timeText(now, config["timeFormat"]);
  fitFont(boxes.body, FONT_FACTOR);
  fitFont(boxes.footer, FONT_FACTOR);
}

function refill(): void {
  const config = window.config;
  showColors(config);
  // The setting starts as the number 0 but becomes a string once the user picks an option; Number
  // then String gives "0" for both 0 and "0". A value that is not numeric gives "NaN".
  byId<HTMLSelectElement>("clock-format").value = String(Number(config["timeFormat"]));
}

installWidget({
  defaults: { timeFormat: 0, backgroundColor: "#408080", color: "#FFFFFF" },
  edit() {
    bindCommonControls(refill);
    const select = byId<HTMLSelectElement>("clock-format");
    select.addEventListener("change", () => {
      window.config["timeFormat"] = select.value;
      refill();
    });
    refill();
  },
  play() {
    const config = window.config;
    const boxes = build(byId("clock-player"), config);
    draw(boxes, config);
    // The same boxes and config object serve each repeat.
    repeatWhilePresent(boxes.body, 1000, () => draw(boxes, config));
  },
});
