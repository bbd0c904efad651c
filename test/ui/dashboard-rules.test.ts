// The rules the dashboard builds its screen from: device groups cut from a device list, and the update
// remark with its escaped texts and local check time.
import { describe, expect, it } from "vitest";
import type { QuelvarDevice } from "../../ui/src/app/service/QuelvarDevice.js";
import { deviceGroup } from "../../ui/src/app/web_device/deviceGroup.js";
import { errorTextOf, updateRemarkOf } from "../../ui/src/app/web_device/dashboard/updateRemark.js";

/** A device record with just what the rule reads. */
const device = (deviceID: string, groupID: string) => ({ deviceID, detail: { system: { uuid: deviceID, groupID } } }) as unknown as QuelvarDevice;

describe("device groups", () => {
  // Both list rows use this one object, and the test hands the same object to the rule, so the
  // last check can compare by identity and not just by ID.
  const local = device("L", "lobby");
  // Each expected triple is a group ID, its member IDs in order, and the ID of its primary device.
  // In the last row "lobby" holds 1, 3 and L, and L is primary although it comes last, while
  // "hall" has no local record and takes its first member, 2.
  it.each<{ name: string; list: QuelvarDevice[]; groups: [string, string[], string][] }>([
    { name: "an empty list gives no groups", list: [], groups: [] },
    {
      name: "letter case and blanks make groups of their own, sorted by the locale with case deciding last",
      list: [device("1", "b"), device("2", "Lobby"), local, device("3", "lobby "), device("4", "A"), device("5", "a")],
      groups: [
        ["a", ["5"], "5"],
        ["A", ["4"], "4"],
        ["b", ["1"], "1"],
        ["lobby", ["L"], "L"],
        ["Lobby", ["2"], "2"],
        ["lobby ", ["3"], "3"],
      ],
    },
    {
      name: "members keep list order; the local record stands for its group wherever it stands in it",
      list: [device("1", "lobby"), device("2", "hall"), device("3", "lobby"), local, device("4", "hall")],
      groups: [
        ["hall", ["2", "4"], "2"],
        ["lobby", ["1", "3", "L"], "L"],
      ],
    },
  ])("$name", ({ list, groups }) => {
    // The local record is passed for the empty list too, and still no group may appear: it picks a
    // primary device but adds no member.
    const built = deviceGroup.buildList(list, local);
    expect(built.map((group) => [group.groupID, group.deviceList.map((member) => member.deviceID), group.primaryDevice.deviceID])).toEqual(groups);
    // The IDs above would also match a copy, so this asks for the very same object. The empty list
    // has no lobby group to look up and is left out.
    if (list.includes(local)) expect(built.find((group) => group.groupID === "lobby")!.primaryDevice).toBe(local);
  });
});

describe("update remark", () => {
  const checked = "2026-03-04T08:05:00.000Z";
  // The expected time is built from the local getters, so the test holds in whatever time zone it
  // runs. At UTC it reads 2026-03-04 08:05.
  const localCheck = (() => {
    const date = new Date(checked);
    const two = (n: number) => String(n).padStart(2, "0");
    // Months count from zero, so March comes back as 2 and needs the added 1 before padding to 03.
    return date.getFullYear() + "-" + two(date.getMonth() + 1) + "-" + two(date.getDate()) + " " + two(date.getHours()) + ":" + two(date.getMinutes());
  })();

  // Only the texts from the update information are escaped, the line breaks between the parts stay
  // markup. A missing or unreadable check time keeps its label and leaves the rest blank.
  it.each([
    { name: "no update", status: { hasUpdate: false, lastCheckTime: checked }, remark: "No update available.<br>Last check time: " + localCheck },
    {
      name: "an update, its texts escaped",
      status: { hasUpdate: true, lastCheckTime: checked, info: { versionName: "1.2<b>", releaseDate: "2026-03-01 & later" } },
      remark: "Update version: 1.2&#60;b&#62;<br>Release date: 2026-03-01 &#38; later<br>Last check time: " + localCheck,
    },
    { name: "no check yet", status: { hasUpdate: false, lastCheckTime: null }, remark: "No update available.<br>Last check time: " },
    { name: "an unreadable time", status: { hasUpdate: false, lastCheckTime: "later" }, remark: "No update available.<br>Last check time: " },
  ])("$name", ({ status, remark }) => {
    expect(updateRemarkOf(status)).toBe(remark);
  });

  // A string comes back unchanged, an object as its JSON text, and undefined as an empty string,
  // not as the word undefined.
  it.each([
    ["<b>x</b>", "<b>x</b>"],
    [{ status: 404 }, '{"status":404}'],
    [undefined, ""],
  ])("a flag error %j reads as %j", (error, text) => {
    expect(errorTextOf(error)).toBe(text);
  });
});
