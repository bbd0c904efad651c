import { Component } from "@angular/core";

// Placeholder: shows its name until first-run setup is built.
@Component({
  selector: "quelvar-oobe",
  template: "<p>OOBEComponent</p>",
  standalone: false,
})
export class OOBEComponent {}
