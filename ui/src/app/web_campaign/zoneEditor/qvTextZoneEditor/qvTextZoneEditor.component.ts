/*
 * Edits a text zone by writing to the inline style of the live element, with panel fields
 * mirroring what was written. The zone is read once on init, so the panel counts on being created
 * anew for each zone. Choices and toggles go through doChangeZoneStyle, which updates style and
 * mirror and then emits changeDone. Placement boxes add units or build a transform first; the four
 * box properties are written directly, because their mirror holds bare numbers.
 */
import { Component, EventEmitter, Input, Output, type OnInit } from "@angular/core";
import type { QuelvarCampaign } from "../../../service/QuelvarCampaign.js";
import type { QuelvarDevice } from "../../../service/QuelvarDevice.js";
import type { QuelvarPresentation } from "../../../service/QuelvarPresentation.js";
import { COLOR_LIST, FONT_FAMILY_LIST, FONT_SIZE_LIST, TEXT_ALIGN_LIST } from "./textStyleLists.js";

export type TextEditOption =
  | "changeContent"
  | "changeFontFamily"
  | "changeFontStyle"
  | "changeFontSize"
  | "changeFontColor"
  | "changeBackgroundColor"
  | "changeTextAlign"
  | "changePlacement";

/**
 * Several toggles may share one targetStyle, in which case their values are combined into a single
 * property value.
 */
export interface StyleToggle {
  showName: string;
  targetStyle: string;
  toggleValue: string;
  isActivate: boolean;
}

type PlacementField = "X" | "Y" | "W" | "H" | "R" | "S" | "Opacity";

/** The property each toggled style falls back to when none of its toggles is on. */
const NORMAL_STYLE: Readonly<Record<string, string>> = { "text-decoration": "none", "font-style": "normal", "font-weight": "normal" };

/**
 * Fields missing here (R, S and Opacity) have no pixel property of their own and take the other
 * branches of doAdvancedChange.
 */
const BOX_PROPERTY: Readonly<Partial<Record<PlacementField, string>>> = { X: "left", Y: "top", W: "width", H: "height" };

/** The text between `start` and the next `end` after it, or null when `start` is not in the text. */
function between(text: string, start: string, end: string): string | null {
  const at = text.indexOf(start);
  if (at < 0) return null;
  const rest = text.slice(at + start.length);
  const stop = rest.indexOf(end);
  // Without an end marker the rest of the text counts, so a last declaration with no closing
  // semicolon is still read whole.
  return stop < 0 ? rest : rest.slice(0, stop);
}

/** Font, style, size, colours, alignment and placement of a text zone, written into its inline style. */
@Component({
  selector: "quelvar-qv-text-zone-editor",
  templateUrl: "./qvTextZoneEditor.component.html",
  styleUrls: ["../zoneEditorLayout.css", "./qvTextZoneEditor.component.css"],
  standalone: false,
})
export class QVTextZoneEditorComponent implements OnInit {
  static readonly className = "QVTextZoneEditorComponent";

  @Input() selectedDevice!: QuelvarDevice;
  @Input() selectedCampaign!: QuelvarCampaign;
  @Input() selectedPresentation: QuelvarPresentation | null = null;
  @Input() selectedZone: HTMLElement | null = null;

  @Output() changeDone = new EventEmitter<void>();
  @Output() removeEditor = new EventEmitter<void>();

  readonly leftOptionalMenuList: readonly { showName: string; editOption: TextEditOption }[] = [
    { showName: "Font", editOption: "changeFontFamily" },
    { showName: "Style", editOption: "changeFontStyle" },
    { showName: "Size", editOption: "changeFontSize" },
    { showName: "Color", editOption: "changeFontColor" },
    { showName: "Background", editOption: "changeBackgroundColor" },
    { showName: "Align", editOption: "changeTextAlign" },
  ];
  readonly fontFamilyList = FONT_FAMILY_LIST;
  readonly fontSizeList = FONT_SIZE_LIST;
  readonly textAlignList = TEXT_ALIGN_LIST;
  readonly colorList = COLOR_LIST;
  /**
   * The order here is also the order of the written values: Underline and Line through give
   * "underline line-through", whichever was clicked first.
   */
  readonly styleDictionary: StyleToggle[] = [
    { showName: "Underline", targetStyle: "text-decoration", toggleValue: "underline", isActivate: false },
    { showName: "Overline", targetStyle: "text-decoration", toggleValue: "overline", isActivate: false },
    { showName: "Line through", targetStyle: "text-decoration", toggleValue: "line-through", isActivate: false },
    { showName: "Italic", targetStyle: "font-style", toggleValue: "italic", isActivate: false },
    { showName: "Bold", targetStyle: "font-weight", toggleValue: "bold", isActivate: false },
  ];
  readonly placementFields: readonly { zoneClass: string; label: PlacementField }[] = [
    { zoneClass: "qv-zone-x", label: "X" },
    { zoneClass: "qv-zone-y", label: "Y" },
    { zoneClass: "qv-zone-width", label: "W" },
    { zoneClass: "qv-zone-height", label: "H" },
    { zoneClass: "qv-zone-rotate", label: "R" },
    { zoneClass: "qv-zone-scale", label: "S" },
  ];

  currentEditOption: TextEditOption = "changeContent";
  zoneClassDic: Record<string, boolean> = {};
  /**
   * Keyed by CSS property. The top, left, width and height entries are kept without "px" for the
   * number boxes; the others hold the CSS text as read or written.
   */
  zoneAttrDic: Record<string, string> = {};
  /** The values of the placement boxes and the opacity slider. */
  placement: Record<PlacementField, string> = { X: "", Y: "", W: "", H: "", R: "0", S: "1", Opacity: "1" };

  /**
   * Fills the panel from the zone without changing it or emitting. For a style of "left: 40px;
   * transform: rotate(30deg) scale(1.5);" the boxes get X "40", R "30" and S "1.5", while Y, W and
   * H stay empty and Opacity becomes "1".
   */
  ngOnInit(): void {
    const zone = this.selectedZone;
    if (!zone) return;
    for (const name of (zone.getAttribute("class") ?? "").split(" ")) if (name) this.zoneClassDic[name] = true;
    const style = zone.style;
    for (const name of ["font-size", "font-family", "color", "opacity", "transform"]) this.zoneAttrDic[name] = style.getPropertyValue(name);
    // No inline opacity means fully opaque, and the slider needs a number to stand at.
    if (this.zoneAttrDic["opacity"] === "") this.zoneAttrDic["opacity"] = "1";
    for (const name of ["top", "left", "width", "height"]) this.zoneAttrDic[name] = style.getPropertyValue(name).replace("px", "");
    // A substring test, since one property can hold several values: "underline overline" switches
    // on both toggles.
    for (const toggle of this.styleDictionary) toggle.isActivate = style.getPropertyValue(toggle.targetStyle).includes(toggle.toggleValue);

    let scale: string | null = null;
    let rotation: string | null = null;
    const styleText = zone.getAttribute("style") ?? "";
    // Scale and rotation are cut out of the attribute text separately, so either may be missing:
    // "rotate(15deg)" alone gives rotation "15" and scale "1".
    if (styleText.includes("transform:")) {
      const transform = between(styleText, "transform: ", ";") ?? "";
      scale = between(transform, "scale(", ")") ?? "1";
      const rotate = between(transform, "rotate(", ")");
      rotation = rotate === null ? "0" : rotate.replace("deg", "");
    }
    this.placement = {
      X: this.zoneAttrDic["left"],
      Y: this.zoneAttrDic["top"],
      W: this.zoneAttrDic["width"],
      H: this.zoneAttrDic["height"],
      R: rotation ?? "0",
      S: scale ?? "1",
      Opacity: this.zoneAttrDic["opacity"],
    };
  }

  showOption(option: TextEditOption): void {
    this.currentEditOption = option;
  }

  /** "Text": a click on the zone in the page, which hands it over for typing and closes the panel. */
  focusToZone(): void {
    // Focus comes before the click, so the zone already has the focus when the page's click
    // handling runs.
    const zone = this.selectedZone;
    if (!zone) return;
    zone.focus();
    zone.click();
  }

  doChangeZoneStyle(property: string, value: string): void {
    // The style must be written before changeDone is emitted, because the emission is the signal
    // that the zone is ready to be read.
    this.selectedZone?.style.setProperty(property, value);
    this.zoneAttrDic[property] = value;
    this.changeDone.emit();
  }

  doToggleZoneStyle(toggle: StyleToggle): void {
    toggle.isActivate = !toggle.isActivate;
    // All three properties are rewritten from the toggles on each click, so changeDone fires three
    // times. With Italic as the only active toggle, the zone gets text-decoration "none",
    // font-style "italic" and font-weight "normal".
    for (const property of ["text-decoration", "font-style", "font-weight"]) {
      const on = this.styleDictionary.filter((entry) => entry.targetStyle === property && entry.isActivate).map((entry) => entry.toggleValue);
      this.doChangeZoneStyle(property, on.length > 0 ? on.join(" ") : NORMAL_STYLE[property]);
    }
  }

  /** A colour picker's new value (its change event). */
  pickColor(property: string, event: Event): void {
    this.doChangeZoneStyle(property, (event.target as HTMLInputElement).value);
  }

  doAdvancedChange(field: PlacementField, event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    this.placement[field] = value;
    // A box emptied while typing is remembered as empty but leaves the zone as it was; writing it
    // would produce a bare "px".
    if (value === "") return;
    const boxProperty = BOX_PROPERTY[field];
    if (boxProperty) {
      // The box holds a plain number and the unit is added here: "120" in X becomes left "120px",
      // while the mirror keeps "120", the same form ngOnInit reads.
      this.selectedZone?.style.setProperty(boxProperty, value + "px");
      this.zoneAttrDic[boxProperty] = value;
      this.changeDone.emit();
    } else if (field === "Opacity") {
      this.doChangeZoneStyle("opacity", value);
    } else {
      // Both from the boxes as they stand; a box left empty keeps its neutral value.
      const transform = "rotate(" + (this.placement.R || "0") + "deg) scale(" + (this.placement.S || "1") + ")";
      // Rotation and scale share one property, so changing either rewrites both. With R "30" and S
      // emptied earlier, entering R "45" writes "rotate(45deg) scale(1)".
      this.doChangeZoneStyle("transform", transform);
    }
  }

  isChecked(property: string, value: string): boolean {
    // An exact text comparison, so a value counts as checked only in the spelling that was read or
    // written. A property with no entry yet matches nothing.
    return this.zoneAttrDic[property] === value;
  }
}
