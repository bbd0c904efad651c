import { Component } from "@angular/core";

// Placeholder: shows its name until the loading screen is built.
@Component({
  selector: "quelvar-loading-component",
  template: "<p>LoadingComponent</p>",
  standalone: false,
})
export class LoadingComponent {}
