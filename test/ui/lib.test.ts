// The app's helper class outside the browser: log lines, paths, local dates and times, texts, lists, UUIDs.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Lib } from "../../ui/src/app/lib/Lib.js";

describe("log lines", () => {
  // Both are undone after each test: a fake clock or a silenced console left behind would reach
  // the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("reads local date and time, [UI], the level, the caller in parentheses and the text", () => {
    // Months count from 0, so 2 is March. The date is built from local parts and the log line
    // shows local time, so the expected text holds in any time zone.
    vi.useFakeTimers({ now: new Date(2019, 2, 7, 8, 5, 9) });
    const QuelvarService = class {
      static readonly className = "QuelvarService";
    };
    const out = vi.spyOn(console, "log").mockImplementation(() => {});
    const line = Lib.logInfo("Establish local device", QuelvarService);
    // The method returns the very line it writes, which the next check relies on.
    expect(line).toBe("2019-03-07 08:05:09 [UI] [Info] (QuelvarService) Establish local device");
    expect(out).toHaveBeenCalledWith(line);
    // The bare message has the date and the [UI] mark but neither level nor caller.
    expect(Lib.getLogMessage("plain")).toBe("2019-03-07 08:05:09 [UI] plain");
  });

  it.each([
    ["logInfo", "Info", "log"],
    ["logWarning", "Warning", "warn"],
    ["logError", "Error", "error"],
  ] as const)("%s writes [%s] lines to console.%s only", (operation, level, writer) => {
    // All three writers are watched, not just the expected one, so a line that also went to
    // another writer would be noticed.
    const spies = { log: vi.spyOn(console, "log"), warn: vi.spyOn(console, "warn"), error: vi.spyOn(console, "error") };
    for (const spy of Object.values(spies)) spy.mockImplementation(() => {});
    const line = Lib[operation]("text");
    // The real clock runs here, so the date is matched by its shape. With no caller given, the
    // parentheses hold two dashes.
    expect(line).toMatch(new RegExp("^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d \\[UI\\] \\[" + level + "\\] \\(--\\) text$"));
    for (const [name, spy] of Object.entries(spies)) expect(spy.mock.calls).toEqual(name === writer ? [[line]] : []);
  });

  it("writes an error's detail before its line, and a call result's code and message", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const detail = new Error("socket hang up");
    const line = Lib.logError("Request failed", "QuelvarDevice", detail);
    // The detail is passed as the object itself in a call of its own, before the line, so the
    // console can show its stack.
    expect(errors.mock.calls).toEqual([[detail], [line]]);
    const result = { errorCode: -404, errorMessage: "Not found", message: null };
    // The result is handed back unchanged, so a call result can be logged and passed on in one
    // expression.
    expect(Lib.logMError(result, { name: "Lobby" })).toBe(result);
    // Index 2 is the first call after the two made by logError above. The code stands in
    // parentheses between the caller and the message.
    expect(errors.mock.calls[2][0]).toMatch(/ \[Error\] \(Lobby\) \(-404\) Not found$/);
  });

  class Base {
    static readonly className = "Base";
  }
  // Static fields are inherited, so Derived.className reads "Base". The caller's name must
  // therefore come from a className the class owns itself, or else from its built-in name.
  class Derived extends Base {}
  // What a minifier leaves of a class name.
  const e = class {
    /**
     * The built-in name of this class is "e", taken from the constant, so the test passes only if
     * the string is preferred to it.
     */
    static readonly className = "QuelvarService";
  };
  // The rows cover the order of choice: a class gives its own className, then its built-in name; a
  // record gives its name field; a text stands for itself; what is left is converted to text.
  it.each([
    ["no caller", undefined, "--"],
    ["a class named by its string, whatever its built-in name", e, "QuelvarService"],
    ["a subclass without its own string: its own name, not its parent's", Derived, "Derived"],
    ["a class without a string", class PlayerComponent {}, "PlayerComponent"],
    ["a record with a name (a device client)", { name: "Lobby" }, "Lobby"],
    ["a literal", "OOBEComponent", "OOBEComponent"],
    ["anything else: its text form", {}, "[object Object]"],
  ])("names %s", (_case, caller, name) => {
    expect(Lib.getCallerName(caller)).toBe(name);
  });
});

describe("file paths", () => {
  // Back-slashes become slashes and one trailing slash is cut, so "a//" keeps one and has an empty
  // file name. dirName is the nearest folder alone, not the whole path. baseName ends at the first
  // dot and the extension starts after the last: "x.tar.gz" gives "x" and "gz". Without a dot both
  // are the whole name, as in README.
  it.each([
    ["a/b/c.txt", { cleanPath: "a/b/c.txt", fileName: "c.txt", dirName: "b", baseName: "c", extenstionName: "txt" }],
    ["a\\b\\", { cleanPath: "a/b", fileName: "b", dirName: "a", baseName: "b", extenstionName: "b" }],
    ["a//", { cleanPath: "a/", fileName: "", dirName: "a", baseName: "", extenstionName: "" }],
    ["c.txt", { cleanPath: "c.txt", fileName: "c.txt", dirName: "", baseName: "c", extenstionName: "txt" }],
    ["/media/x.tar.gz", { cleanPath: "/media/x.tar.gz", fileName: "x.tar.gz", dirName: "media", baseName: "x", extenstionName: "gz" }],
    ["README", { cleanPath: "README", fileName: "README", dirName: "", baseName: "README", extenstionName: "README" }],
    ["conf/.env", { cleanPath: "conf/.env", fileName: ".env", dirName: "conf", baseName: "", extenstionName: "env" }],
  ])("%s", (path, info) => {
    expect(Lib.getFileNameInfo(path)).toEqual(info);
  });
});

// Far east: UTC+14, where a local date and the UTC date of one moment differ for most of the day.
describe.each(["UTC", "Pacific/Kiritimati"])("dates and times in %s", (zone) => {
  // The zone belongs to the whole process, so the earlier value is kept and put back once the
  // group is done.
  const before = process.env.TZ;
  beforeAll(() => {
    // Both groups are set up before any test runs, so setting the zone in the describe body would
    // leave the last one in force for both. Here it is set when its own group starts.
    process.env.TZ = zone;
    // Guards against a runtime that ignores the change, where the tests would pass without testing
    // the zone. The offset is UTC minus local time in minutes: 14 hours ahead gives -840.
    expect(new Date(2019, 0, 1).getTimezoneOffset()).toBe(zone === "UTC" ? 0 : -840);
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so an unset
    // variable has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  // Dates are made inside the test: the zone is set only when the group starts.
  it.each([
    [[2019, 0, 5, 7, 3, 9], "2019-01-05 07:03:09"],
    [[2019, 0, 31, 23, 59, 59], "2019-01-31 23:59:59"],
    [[2019, 1, 1, 0, 0, 0], "2019-02-01 00:00:00"],
    [[2020, 1, 29, 12, 0, 0], "2020-02-29 12:00:00"],
    [[2019, 11, 31, 23, 59, 59], "2019-12-31 23:59:59"],
    [[2020, 0, 1, 0, 0, 0], "2020-01-01 00:00:00"],
    [[999, 0, 1, 1, 2, 3], "999-01-01 01:02:03"],
  ] as const)("local %j reads %s", ([year, month, day, hours, minutes, seconds], text) => {
    const date = new Date(year, month, day, hours, minutes, seconds);
    // The shorter forms are cut from the end because the year is not padded: 999 has three digits.
    // Dropping 9 characters removes the blank and the time, and dropping 3 removes the seconds.
    // "2019-01-05 07:03:09" gives "2019-01-05" and "2019-01-05 07:03".
    expect(Lib.getDateString(date)).toBe(text.slice(0, -9));
    expect(Lib.getDateString(date, true)).toBe(text.slice(0, -3));
    expect(Lib.getDateString(date, true, true)).toBe(text);
    expect(Lib.getTimeString(date)).toBe(text.slice(-8, -3));
    expect(Lib.getTimeString(date, true)).toBe(text.slice(-8));
  });

  it("gives the UTC calendar date of a moment", () => {
    // Date.UTC fixes the moment itself, so these two results must be the same in both zones.
    expect(Lib.getUTCDateString(new Date(Date.UTC(2019, 11, 31, 23, 30)))).toBe("2019-12-31");
    expect(Lib.getUTCDateString(new Date(Date.UTC(2020, 0, 1, 0, 0)))).toBe("2020-01-01");
    // Half past midnight on 1 January at UTC+14 is 10:30 on 31 December in UTC, so the two methods
    // must give different dates there.
    const newYearLocal = new Date(2020, 0, 1, 0, 30);
    expect(Lib.getDateString(newYearLocal)).toBe("2020-01-01");
    expect(Lib.getUTCDateString(newYearLocal)).toBe(zone === "UTC" ? "2020-01-01" : "2019-12-31");
  });

  // The text must have the exact form of four, two and two digits and also name a day that exists:
  // 29 February passes in 2020 but not in 2019. Years below 1000 are refused, even when padded to
  // four digits.
  it.each([
    ["2020-02-29", true],
    ["2019-02-29", false],
    ["2019-02-28", true],
    ["2019-04-31", false],
    ["2019-13-01", false],
    ["2019-00-10", false],
    ["2019-12-31", true],
    ["1000-01-01", true],
    ["0999-12-31", false],
    ["2019-1-05", false],
    ["2019-01-5", false],
    [" 2019-01-05", false],
    ["2019-01-05T00:00", false],
    ["", false],
    ["tomorrow", false],
  ])("isValidDate(%j) is %s", (text, valid) => {
    expect(Lib.isValidDate(text)).toBe(valid);
  });

  // The sum wraps at midnight in both directions: 23:30 is minute 1410, plus 45 makes 1455, less
  // 1440 leaves 15, so 00:15. A whole day added changes nothing. On the 12-hour clock the hour is
  // taken modulo 12, so 12:30 reads 00:30 and not 12:30.
  it.each([
    ["23:30", 45, true, "00:15"],
    ["00:10", -20, true, "23:50"],
    ["23:59", 1, true, "00:00"],
    ["00:00", -1, true, "23:59"],
    ["09:15", 24 * 60, true, "09:15"],
    ["13:05", 0, false, "01:05"],
    ["12:30", 0, false, "00:30"],
    ["11:50", 20, false, "00:10"],
  ])("%s %s minutes (24 h: %s) gives %s", (time, minutes, use24HR, result) => {
    expect(Lib.getAddMinutesString(time, minutes, use24HR)).toBe(result);
  });

  // The two flags decide about the ends alone: 10:00 in a span from 10:00 counts only while
  // includeFrom is true. Seconds take part in the comparison and a missing part counts as zero, so
  // 11:00:01 lies outside a span that includes 11:00.
  it.each([
    ["10:00", "10:00", "11:00", true, true, true],
    ["11:00", "10:00", "11:00", true, true, true],
    ["10:30", "10:00", "11:00", true, true, true],
    ["10:00", "10:00", "11:00", false, true, false],
    ["11:00", "10:00", "11:00", true, false, false],
    ["09:59:59", "10:00", "11:00", true, true, false],
    ["11:00:01", "10:00", "11:00", true, true, false],
    ["12:00", "10:00", "11:00", true, true, false],
  ])("isBetweenTime(%s, %s, %s, %s, %s) is %s", (check, from, to, includeFrom, includeTo, between) => {
    expect(Lib.isBetweenTime(check, from, to, includeFrom, includeTo)).toBe(between);
  });
});

describe("texts", () => {
  // The number in braces is an index into the list and is read whole: {12} takes the thirteenth
  // entry, not the second followed by a 2. Braces that hold anything but digits, even a leading
  // blank, stay as they are.
  it.each([
    ["On day {0}", ["1,15"], "On day 1,15"],
    ["On day {0} and {1}", ["x", "y"], "On day x and y"],
    ["{12}", Array.from({ length: 13 }, (_, i) => "#" + i), "#12"],
    ["{a} {0x} { 0}", ["never"], "{a} {0x} { 0}"],
  ])("getAppliedString(%j)", (text, list, result) => {
    expect(Lib.getAppliedString(text, list)).toBe(result);
  });

  // 0 and false are values and are written out; an empty record gives an empty text without a
  // question mark. Characters are encoded as encodeURIComponent does, which turns a blank into %20
  // and leaves -_.!~*'() alone.
  it.each([
    [{}, ""],
    [{ name: "OOBE" }, "name=OOBE"],
    [{ a: 1, b: "x y", c: 0, d: false }, "a=1&b=x%20y&c=0&d=false"],
    [{ q: "é&=?/#+" }, "q=%C3%A9%26%3D%3F%2F%23%2B"],
    [{ keep: "-_.!~*'()" }, "keep=-_.!~*'()"],
  ])("buildHttpQueryString(%j)", (record, query) => {
    expect(Lib.buildHttpQueryString(record)).toBe(query);
  });

  // Without the refusal such a field would be sent as the text "null" or "undefined". The error
  // names the field, here path, so the caller can find it.
  it.each([null, undefined])("buildHttpQueryString refuses a field whose value is %s", (value) => {
    expect(() => Lib.buildHttpQueryString({ id: "x", path: value })).toThrow(/path/);
  });

  it("base64 of UTF-8: é is w6k= and back", () => {
    // é is the two bytes 0xc3 0xa9 in UTF-8, and these give w6k=. Encoding its single Latin-1 byte
    // 0xe9 would give 6Q== instead.
    expect(Lib.base64Encode("é")).toBe("w6k=");
    expect(Lib.base64Decode("w6k=")).toBe("é");
  });

  // Each row guards one trap. btoa refuses characters above 0xff, which covers CJK and emoji.
  // TextDecoder drops a leading byte-order mark unless told to keep it. The large page comes to
  // 340,000 bytes, too many to pass safely as the arguments of one function call.
  it.each([
    ["empty", ""],
    ["ASCII", "<div id=\"___template-metadata\"></div>"],
    ["CJK", "門市 營業時間"],
    ["outside the BMP", "emoji 😀 and 𝄞"],
    ["a leading byte-order mark", "\uFEFFkept"],
    ["a large page", "<p>Welcome é</p>".repeat(20_000)],
  ])("base64 round trip of %s text", (_case, text) => {
    const encoded = Lib.base64Encode(text);
    // Node's own encoder is the yardstick. A round trip alone would also pass if both methods
    // shared the same mistake.
    expect(encoded).toBe(Buffer.from(text, "utf8").toString("base64"));
    expect(Lib.base64Decode(encoded)).toBe(text);
  });

  // "/w==" is valid base64 for the single byte 0xff, which cannot occur in UTF-8. Decoding must
  // throw there instead of putting in a replacement character.
  it.each([
    ["text that is not base64", "not base64!"],
    ["bytes that are not UTF-8", "/w=="],
  ])("base64Decode refuses %s", (_case, text) => {
    expect(() => Lib.base64Decode(text)).toThrow();
  });

  // A text longer than the asked length is cut from the left, so 2019 at length 2 gives "19",
  // unlike the built-in padStart, which would keep it whole. Numbers are accepted, and a blank is
  // the default fill.
  it.each([
    [7, 2, "0", "07"],
    [5, 2, "0", "05"],
    [123, 2, "0", "23"],
    [2019, 2, "0", "19"],
    ["ab", 5, undefined, "   ab"],
    ["", 3, "*", "***"],
  ])("padStart(%j, %s, %j) is %j", (text, length, fill, result) => {
    expect(Lib.padStart(text, length, fill)).toBe(result);
  });

  // The lengths for fractional counts are pinned as they are: 1.5 gives one dot, 3.9 three and 4.2
  // five. Neither rounding nor truncating the count gives the same results, so a switch to the
  // built-in repeat would change them.
  it.each([
    [0, ""],
    [1, "."],
    [3, "..."],
    [8, "........"],
    [0.5, "."],
    [1.5, "."],
    [2.5, "..."],
    [2.7, "..."],
    [3.9, "..."],
    [4.2, "....."],
  ])("strRepeat of a dot %s times", (count, result) => {
    expect(Lib.strRepeat(".", count)).toBe(result);
  });

  it("strRepeat builds whole counts exactly", () => {
    expect(Lib.strRepeat("ab", 5)).toBe("ababababab");
    expect(Lib.strRepeat("x", 1000)).toHaveLength(1000);
  });

  // A carriage return and a line feed next to each other, in either order, count as one break,
  // while two line feeds count as two. The tag is put before the break and the original characters
  // stay. Markup in the text is not escaped; that is the task of escapeHtml.
  it.each([
    ["a\r\nb", "a<br />\r\nb"],
    ["a\n\rb", "a<br />\n\rb"],
    ["a\rb", "a<br />\rb"],
    ["a\nb\n", "a<br />\nb<br />\n"],
    ["a\n\nb", "a<br />\n<br />\nb"],
    ["<b>as is</b>", "<b>as is</b>"],
  ])("nl2br(%j)", (text, result) => {
    expect(Lib.nl2br(text)).toBe(result);
  });

  it("escapeHtml makes a text from outside show as it is where markup is shown, ampersands first", () => {
    // The text already holds entities, which must be shown literally as well: &amp; becomes
    // &#38;amp;. If ampersands were replaced last, the & of each entity just written, such as
    // &#60;, would be escaped a second time.
    const text = `<img src=x onerror="alert('1')"> &amp; &lt;`;
    const escaped = Lib.escapeHtml(text);
    expect(escaped).toBe("&#60;img src=x onerror=&#34;alert(&#39;1&#39;)&#34;&#62; &#38;amp; &#38;lt;");
    // What a page shows of the markup is the text itself.
    const decoded = escaped.replace(/&#(\d+);/g, (_entity, code: string) => String.fromCharCode(Number(code)));
    // Decoding each entity once must give back the whole text, which proves that nothing was lost
    // or escaped twice.
    expect(decoded).toBe(text);
  });
});

describe("lists and records", () => {
  it("swaps and moves in place", () => {
    const list = ["a", "b", "c"];
    // toBe checks that the same list comes back, so callers that hold a reference to it see the
    // change.
    expect(Lib.swapInArray(list, 0, 2)).toBe(list);
    expect(list).toEqual(["c", "b", "a"]);
    // moveInArray looks for the value, not an index, and moves it by the given step: "b" goes from
    // place 1 to 0 in c, b, a. The next line works on that changed list, where "c" now stands at
    // place 1 and moves to 2.
    expect(Lib.moveInArray(list, "b", -1)).toEqual(["b", "c", "a"]);
    expect(Lib.moveInArray(list, "c", 1)).toEqual(["b", "a", "c"]);
  });

  it("extend copies fields shallowly, later sources winning: nested records end up shared", () => {
    const source = { nested: { value: 1 }, list: [1], name: "source" };
    // Sources are applied from left to right: name goes from "target" to "first" to "source",
    // while kept, which no source has, survives.
    const target = Lib.extend({ name: "target", kept: true }, { name: "first" }, source);
    expect(target).toEqual({ name: "source", kept: true, nested: { value: 1 }, list: [1] });
    // Writing through the target reaches the source, since just the reference to the nested record
    // was copied. Code that needs separate nested data has to copy it first.
    target.nested.value = 2;
    target.list.push(2);
    expect(source.nested.value).toBe(2);
    expect(source.list).toEqual([1, 2]);
  });

  it("clone of a list gives new records whose own fields are independent, without class operations", () => {
    class Playlist {
      playlistName = "Morning";
      presentationRefList = [{ presentationID: "p", duration: 7 }];
      rename(): void {}
    }
    const list = [new Playlist(), new Playlist()];
    const copy = Lib.clone(list);
    expect(copy).not.toBe(list);
    expect(copy).toHaveLength(2);
    copy[0].playlistName = "Evening";
    expect(list[0].playlistName).toBe("Morning");
    // The copies are plain records with the fields of the originals. The in check also searches
    // the prototype, so it shows that rename cannot be called on a copy.
    expect(copy[0]).not.toBeInstanceOf(Playlist);
    expect("rename" in copy[0]).toBe(false);
    // Independence ends at the first level: the nested list is the same object in both, so adding
    // a presentation to a copy adds it to the original too.
    expect(copy[1].presentationRefList).toBe(list[1].presentationRefList);
  });
});

describe("uuid", () => {
  it("gives distinct random version 4 UUIDs in lower case", () => {
    const ids = Array.from({ length: 2000 }, () => Lib.uuid());
    // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
    // variant bits of a random UUID. The other digits are free, and capitals fail the match.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A set drops repeated values, so equal sizes mean that no two of the 2000 IDs are the same.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
