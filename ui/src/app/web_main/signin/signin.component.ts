import { Component } from "@angular/core";

// Placeholder: shows its name until the sign-in screen is built.
@Component({
  selector: "quelvar-signin",
  template: "<p>SigninComponent</p>",
  standalone: false,
})
export class SigninComponent {}
