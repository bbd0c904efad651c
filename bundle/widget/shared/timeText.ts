// The time text of the clock and the calendar: 24-hour, or 12-hour with the hours taken modulo 12 (noon
// and midnight read "00") and " AM" or " PM" after them.

const pad = (value: number): string => String(value).padStart(2, "0");

/** `timeFormat` 1 (or the text "1") is 24-hour; anything else is 12-hour. */
export function timeText(now: Date, timeFormat: unknown): string {
  const hours = now.getHours();
  const twentyFour = Number(timeFormat) === 1;
  const shown = twentyFour ? hours : hours % 12;
  return pad(shown) + ":" + pad(now.getMinutes()) + (twentyFour ? "" : hours < 12 ? " AM" : " PM");
}
