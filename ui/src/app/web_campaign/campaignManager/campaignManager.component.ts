import { Component } from "@angular/core";

// Placeholder: shows its name until the campaign manager is built.
@Component({
  selector: "quelvar-campaign-manager",
  template: "<p>CampaignManagerComponent</p>",
  standalone: false,
})
export class CampaignManagerComponent {}
