import { Component } from "@angular/core";

// Placeholder: shows its name until the dashboard is built.
@Component({
  selector: "quelvar-dashboard",
  template: "<p>DashboardComponent</p>",
  standalone: false,
})
export class DashboardComponent {}
