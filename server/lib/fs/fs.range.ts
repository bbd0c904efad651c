// What a Range header asks of a file of a given size: the whole file, one byte range, or nothing it can give.

export type RangeAnswer =
  | { kind: "whole" }
  | { kind: "range"; start: number; end: number }
  | { kind: "unsatisfiable" };

const ONE_RANGE = /^\s*bytes\s*=\s*([0-9]*)\s*-\s*([0-9]*)\s*$/i;

/**
 * One range "bytes=start-end" (end inclusive and optional) or a suffix "bytes=-count". Several ranges
 * and headers of any other form are ignored (the whole file); a range that starts past the end of
 * the file, ends before it starts, or asks for no bytes cannot be given.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: "whole" };
  const match = ONE_RANGE.exec(header);
  if (!match) return { kind: "whole" };
  const [, first, last] = match;
  if (first === "" && last === "") return { kind: "whole" };
  if (first === "") {
    const count = Number(last);
    if (count === 0 || size === 0) return { kind: "unsatisfiable" };
    return { kind: "range", start: Math.max(0, size - count), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Number(last);
  if (start >= size || end < start) return { kind: "unsatisfiable" };
  return { kind: "range", start, end: Math.min(end, size - 1) };
}
