import { Component } from "@angular/core";

// Placeholder: shows its name until the main tab bar is built.
@Component({
  selector: "quelvar-main-tab",
  template: "<p>MainTabComponent</p>",
  standalone: false,
})
export class MainTabComponent {}
