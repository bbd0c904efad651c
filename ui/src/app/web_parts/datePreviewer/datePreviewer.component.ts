import { Component } from "@angular/core";

// Placeholder: shows its name until the day previewer is built.
@Component({
  selector: "quelvar-date-previewer",
  template: "<p>DatePreviewerComponent</p>",
  standalone: false,
})
export class DatePreviewerComponent {}
