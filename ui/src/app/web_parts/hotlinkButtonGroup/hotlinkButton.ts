/** One button of the hotlink bar; its text is also its tooltip. */
export class HotlinkButton {
  static readonly className = "HotlinkButton";

  constructor(
    public text: string,
    public action?: (() => void) | null,
    public isActive = true,
  ) {}

  trigger(): void {
    if (this.isActive && this.action) this.action();
  }
}
