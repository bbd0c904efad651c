// A flat presentation document that LibreOffice reads: one slide per colour, each filled with it.

export const COLOURS = ["#ff0000", "#00ff00", "#0000ff"];

/**
 * Position in `COLOURS` ties a slide to its fill: index 1 gives style `c1` with #00ff00, and page
 * `s1` names `c1`, so slides follow the array's order.
 */
export function flatPresentation(): string {
  // Values enter the XML unescaped, so a colour must hold no quote, `<` or `&`.
  const styles = COLOURS.map((c, i) => `<style:style style:name="c${i}" style:family="graphic"><style:graphic-properties draw:fill="solid" draw:fill-color="${c}" draw:stroke="none"/></style:style>`);
  // The document sets no page size, so the rectangle's own 28cm by 21cm decides how much gets
  // filled.
  const pages = COLOURS.map((_, i) => `<draw:page draw:name="s${i}"><draw:rect draw:style-name="c${i}" svg:x="0cm" svg:y="0cm" svg:width="28cm" svg:height="21cm"/></draw:page>`);
  // The XML declaration must be the very first characters, so no line break may follow the
  // backtick.
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.presentation">
<office:automatic-styles>${styles.join("")}</office:automatic-styles>
<office:body><office:presentation>${pages.join("")}</office:presentation></office:body></office:document>`;
}
