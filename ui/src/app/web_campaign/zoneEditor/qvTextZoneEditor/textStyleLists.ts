// The fixed choices of the text zone editor: every font, size and colour it can write comes from here.

export const FONT_FAMILY_LIST: readonly string[] = ["Courier", "Georgia", "Monaco", "monospace", "Palatino", "serif", "Times"];

/** "10px" to "142px" in steps of 2. */
export const FONT_SIZE_LIST: readonly string[] = Array.from({ length: 67 }, (_, n) => 10 + 2 * n + "px");

/**
 * Capitalised entries work as values because CSS keywords ignore case, so "Center" aligns like
 * "center". The editor's own mirror does not ignore it: doChangeZoneStyle stores the value exactly
 * as passed and isChecked compares it strictly. After "Center" is written through it, only the
 * spelling "Center" is reported as checked. Whatever offers these entries must therefore pass the
 * same text to both methods, and an entry added here has to be a valid text-align value as it
 * stands.
 */
export const TEXT_ALIGN_LIST: readonly string[] = ["Left", "Center", "Right"];

/** Written into the style as listed. */
export const COLOR_LIST: readonly string[] = [
  "transparent", "#1abc9c", "#2ecc71", "#3498db", "#9b59b6", "#34495e", "#16a085", "#27ae60", "#2980b9", "#8e44ad",
  "#2c3e50", "#f1c40f", "#e67e22", "#e74c3c", "#ecf0f1", "#95a5a6", "#f39c12", "#d35400", "#c0392b", "#bdc3c7",
  "#7f8c8d", "Black", "Navy", "DarkBlue", "MediumBlue", "Blue", "DarkGreen", "Green", "Teal", "DarkCyan",
  "DeepSkyBlue", "DarkTurquoise", "MediumSpringGreen", "Lime", "SpringGreen", "Aqua", "Cyan", "MidnightBlue",
  "DodgerBlue", "LightSeaGreen", "ForestGreen", "SeaGreen", "DarkSlateGray", "DarkSlateGrey", "LimeGreen",
  "MediumSeaGreen", "Turquoise", "RoyalBlue", "SteelBlue", "DarkSlateBlue", "MediumTurquoise", "DarkOliveGreen",
  "CadetBlue", "CornflowerBlue", "RebeccaPurple", "MediumAquaMarine", "DimGray", "DimGrey", "SlateBlue", "OliveDrab",
  "SlateGray", "SlateGrey", "LightSlateGray", "LightSlateGrey", "MediumSlateBlue", "LawnGreen", "Chartreuse",
  "Aquamarine", "Maroon", "Purple", "Olive", "Gray", "Grey", "SkyBlue", "LightSkyBlue", "BlueViolet", "DarkRed",
  "DarkMagenta", "SaddleBrown", "DarkSeaGreen", "LightGreen", "MediumPurple", "DarkViolet", "PaleGreen", "DarkOrchid",
  "YellowGreen", "Sienna", "Brown", "DarkGray", "DarkGrey", "LightBlue", "GreenYellow", "PaleTurquoise",
  "LightSteelBlue", "PowderBlue", "FireBrick", "DarkGoldenRod", "MediumOrchid", "RosyBrown", "DarkKhaki", "Silver",
  "MediumVioletRed", "IndianRed", "Peru", "Chocolate", "Tan", "LightGray", "LightGrey", "Thistle", "Orchid",
  "GoldenRod", "PaleVioletRed", "Crimson", "Gainsboro", "Plum", "BurlyWood", "LightCyan", "Lavender", "DarkSalmon",
  "Violet", "PaleGoldenRod", "LightCoral", "Khaki", "AliceBlue", "HoneyDew", "Azure", "SandyBrown", "Wheat", "Beige",
  "WhiteSmoke", "MintCream", "GhostWhite", "Salmon", "AntiqueWhite", "Linen", "LightGoldenRodYellow", "OldLace", "Red",
  "Fuchsia", "Magenta", "DeepPink", "OrangeRed", "Tomato", "HotPink", "Coral", "DarkOrange", "LightSalmon", "Orange",
  "LightPink", "Pink", "Gold", "PeachPuff", "NavajoWhite", "Moccasin", "Bisque", "MistyRose", "BlanchedAlmond",
  "PapayaWhip", "LavenderBlush", "SeaShell", "Cornsilk", "LemonChiffon", "FloralWhite", "Snow", "Yellow",
  "LightYellow", "Ivory", "White",
];
