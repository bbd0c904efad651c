// The hotlink controller's slots: a slot runs only while both the controller and its button are active, and
// emptied slots keep the places of the others.
import { describe, expect, it } from "vitest";
import { HotlinkButton } from "../../ui/src/app/web_parts/hotlinkButtonGroup/hotlinkButton.js";
import { HotlinkButtonGroupController } from "../../ui/src/app/web_parts/hotlinkButtonGroup/hotlinkButtonGroupController.js";

/**
 * Fills the first five of nine slots: 0 Back, 1 empty, 2 Save, 3 an inactive button, 4 a button
 * without action. A button that runs adds its text to the given list, so the list shows which ones
 * ran and in what order.
 */
function controllerWith(runs: string[]): HotlinkButtonGroupController {
  const button = (text: string, isActive = true) => new HotlinkButton(text, () => runs.push(text), isActive);
  return new HotlinkButtonGroupController(9).setButtonList([button("Back"), null, button("Save"), button("Off", false), new HotlinkButton("No action")]);
}

describe("HotlinkButtonGroupController", () => {
  it("starts with the given number of empty slots, active", () => {
    const controller = new HotlinkButtonGroupController(9);
    expect(controller.buttonList).toEqual(Array(9).fill(null));
    expect(controller.isActive).toBe(true);
  });

  // Slots are counted from 0, so with five buttons set, index 8 is still an empty slot and 9 lies
  // past the list.
  it.each([
    { name: "a filled, active slot runs", press: [0, 2], runs: ["Back", "Save"] },
    { name: "an empty slot, a slot past the list and index -1 (the digit 0) run nothing", press: [1, 8, 9, -1], runs: [] },
    { name: "an inactive button runs nothing", press: [3], runs: [] },
    { name: "a button without action runs nothing", press: [4], runs: [] },
    { name: "an inactive controller runs nothing", off: true, press: [0, 2], runs: [] },
  ])("$name", ({ off, press, runs }) => {
    const ran: string[] = [];
    const controller = controllerWith(ran);
    if (off) controller.toggle(false);
    // The controller is returned whether or not anything ran, so calls can be chained and an index
    // outside the list does not throw.
    for (const index of press) expect(controller.triggerButton(index)).toBe(controller);
    expect(ran).toEqual(runs);
  });

  it("toggle flips, twice restores, and a given state is set whatever it was", () => {
    const controller = new HotlinkButtonGroupController(9);
    expect(controller.toggle().isActive).toBe(false);
    expect(controller.toggle().isActive).toBe(true);
    // Given a state, toggle sets it instead of flipping: two calls with false leave it off, where
    // two bare calls would turn it on again.
    expect(controller.toggle(false).toggle(false).isActive).toBe(false);
    expect(controller.toggle(true).isActive).toBe(true);
  });

  it("an emptied slot keeps its place: setButton(i, nothing) moves no other button", () => {
    const controller = controllerWith([]);
    // null and undefined both empty a slot. Closing the gap instead would move "Off" from index 3
    // to 1 and change the key that triggers it.
    controller.setButton(0, null).setButton(2, undefined);
    expect(controller.buttonList.map((button) => button?.text ?? null)).toEqual([null, null, null, "Off", "No action", null, null, null, null]);
  });
});
