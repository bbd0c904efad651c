import { Component } from "@angular/core";

// Placeholder: shows its name until the hotlink bar is built.
@Component({
  selector: "quelvar-hotlink-button-group",
  template: "<p>HotlinkButtonGroupComponent</p>",
  standalone: false,
})
export class HotlinkButtonGroupComponent {}
