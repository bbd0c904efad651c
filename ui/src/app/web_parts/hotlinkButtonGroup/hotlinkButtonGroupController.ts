import type { HotlinkButton } from "./hotlinkButton.js";

/** The slots of one screen's hotlink bar; slot i answers the digit key i + 1. */
export class HotlinkButtonGroupController {
  static readonly className = "HotlinkButtonGroupController";

  buttonList: (HotlinkButton | null)[];
  /** False blocks every slot, keys and clicks alike (screens set it while a dialog is open). */
  isActive = true;

  constructor(size: number) {
    this.buttonList = Array.from({ length: size }, () => null);
  }

  /** An emptied slot keeps its place, so the buttons after it stay under their digits. */
  setButton(index: number, button?: HotlinkButton | null): this {
    this.buttonList[index] = button ?? null;
    return this;
  }

  setButtonList(buttonList: readonly (HotlinkButton | null | undefined)[]): this {
    buttonList.forEach((button, index) => this.setButton(index, button));
    return this;
  }

  toggle(state?: boolean): this {
    this.isActive = state ?? !this.isActive;
    return this;
  }

  triggerButton(index: number): this {
    const button = this.buttonList[index];
    if (this.isActive && button?.isActive) button.trigger();
    return this;
  }
}
