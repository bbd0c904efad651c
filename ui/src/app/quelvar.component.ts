import { Component } from "@angular/core";

@Component({
  selector: "quelvar-app-root",
  template: "<router-outlet></router-outlet>",
  standalone: false,
})
export class QuelvarComponent {}
