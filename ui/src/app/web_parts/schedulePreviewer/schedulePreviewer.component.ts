import { Component } from "@angular/core";

// Placeholder: shows its name until the schedule previewer is built.
@Component({
  selector: "quelvar-schedule-previewer",
  template: "<p>SchedulePreviewerComponent</p>",
  standalone: false,
})
export class SchedulePreviewerComponent {}
