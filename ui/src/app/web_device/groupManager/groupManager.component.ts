import { Component } from "@angular/core";

// Placeholder: shows its name until the group manager is built.
@Component({
  selector: "quelvar-group-manager",
  template: "<p>GroupManagerComponent</p>",
  standalone: false,
})
export class GroupManagerComponent {}
