// What a campaign package holds beside its campaign folders, and what an export is asked to pack.

/** The campaign's resource records, written as compact JSON into the package's campaign folder. */
export const PACKAGE_CONFIG_NAME = "campaign_ep.config.json";

/** One campaign folder to pack: `from` is always "campaignList/<campaignId>", `to` the entries' folder. */
export interface ExportSource {
  from: string;
  campaignId: string;
  to: string;
}

export interface ExportRequest {
  /** Absolute path of the package file, inside app storage. */
  packagePath: string;
  sources: ExportSource[];
}
