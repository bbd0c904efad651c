// A regular expression that matches a text exactly as it is written, with what may follow it appended.
export function literalPattern(text: string, flags: string, after = ""): RegExp {
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&") + after, flags);
}
