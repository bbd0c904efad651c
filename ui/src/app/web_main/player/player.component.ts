import { Component } from "@angular/core";

// Placeholder: shows its name until the player is built.
@Component({
  selector: "quelvar-player",
  template: "<p>PlayerComponent</p>",
  standalone: false,
})
export class PlayerComponent {}
