import { Component } from "@angular/core";

// Placeholder: shows its name until the dialog is built.
@Component({
  selector: "quelvar-qv-dialog",
  template: "<p>QVDialogComponent</p>",
  standalone: false,
})
export class QVDialogComponent {}
