// Plan compile: 10, 100 and 1,000 campaigns of 10 playlists and 20 presentations each, compiled against an
// old plan that lists them in reverse order and serialised as the plan file is written. Both steps are
// synchronous, so their sum is also how long the event loop stalls on a campaign post.
// Reference in the same run: a plain JSON.stringify of the same campaigns (what compiling adds to it).
import { QVLogger } from "../server/log.js";
import { CampaignHelper } from "../server/lib/helper.campaign.js";
import type { CampaignRecord, PlanRecord } from "../server/lib/plan/plan.def.js";

const NAME = "plan-compile";
const TARGET_MS = 1000;
/**
 * The last two lines of output look up the totals for 100 and 1000 by key, so both sizes have to
 * stay in this list or toFixed is reached with nothing to print.
 */
const SIZES = [10, 100, 1000];
const PLAYLISTS = 10;
const PRESENTATIONS = 20;
const SOURCE = Buffer.from("<html><head><link rel='stylesheet' href='style.css'></head><body>" + "<div class='qv-zone'>Zone</div>".repeat(8) + "</body></html>").toString("base64");

/**
 * Each campaign differs in its IDs, revision and name, while the page source is the same base64
 * text throughout. Campaign 7 gets the ID OV-QV-CM_00000007-0000-4000-8000-000000000000.
 */
function makeCampaigns(count: number): CampaignRecord[] {
  const campaigns: CampaignRecord[] = [];
  for (let c = 0; c < count; c++) {
    const id = "OV-QV-CM_" + String(c).padStart(8, "0") + "-0000-4000-8000-000000000000";
    const presentationList = Array.from({ length: PRESENTATIONS }, (_, p) => ({
      presentationID: "OV-QV-PS_" + c + "_" + p,
      presentationName: "Slide " + p,
      templateID: "basic",
      totalDuration: 0,
      data: { "qv-zone-id__0": { zoneID: "qv-zone-id__0", zoneHTML: "<p>Text " + p + "</p>", zoneCSS: "", zoneData: {}, showHTML: true } },
      source: SOURCE,
      resolved: "",
    }));
    // Playlist l refers to presentations 2l and 2l + 1, so playlist 9 takes 18 and 19, and the 10
    // playlists together use each of the 20 presentations once. The remainder keeps the index in
    // range if the two constants are changed.
    const playlistList = Array.from({ length: PLAYLISTS }, (_, l) => ({
      campaignID: null,
      playlistID: "OV-QV-PL_" + c + "_" + l,
      playlistName: "Playlist " + l,
      presentationRefList: [0, 1].map((k) => ({ presentationID: presentationList[(2 * l + k) % PRESENTATIONS].presentationID, duration: 7 })),
    }));
    // Playlist l gets the hour from l:00 to l+1:00, so the schedules of a campaign touch but do
    // not overlap. The hours stay valid only while there are fewer than 24 playlists.
    const scheduleList = playlistList.map((playlist, l) => ({
      repeatMode: "weekly", repeatConfiguration: "0,1,2,3,4,5,6", repeatString: "Everyday", fromTime: String(l).padStart(2, "0") + ":00",
      toTime: String(l + 1).padStart(2, "0") + ":00", availableDate: "1900-01-01", expireDate: "2050-12-31", priority: l, conflictMode: "union",
      playlistID: playlist.playlistID,
    }));
    campaigns.push({
      campaignID: id,
      campaignRevision: 1_700_000_000_000 + c,
      campaignName: "Campaign " + c + " – Café",
      defaultChannel: { channelName: c === 0 ? "" : "Main", scheduleList },
      channelList: [],
      playlistList,
      presentationList,
    });
  }
  return campaigns;
}

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Builds the input once, times compile and both serialisations in turn within each run, and gives
 * the median of each step, which a single slow run hardly moves.
 */
function measure(count: number): { compile: number; stringify: number; reference: number; bytes: number } {
  const campaigns = makeCampaigns(count);
  // The list is copied before reversing because reverse works in place: without the copy the
  // campaigns themselves would be flipped too, and both lists would be in the same order again.
  // The cast hides that entries carry three fields; a compile step that reads more from the old
  // plan needs them added here.
  const oldPlan = { campaignList: [...campaigns].reverse().map(({ campaignID, campaignRevision, campaignName }) => ({ campaignID, campaignRevision, campaignName })) } as PlanRecord;
  // Both counts are odd, so the median is a measured value: index 10 of 21, or index 3 of 7.
  const runs = count >= 1000 ? 7 : 21;
  const compile: number[] = [];
  const stringify: number[] = [];
  const reference: number[] = [];
  let bytes = 0;
  for (let run = -1; run < runs; run++) {
    let start = process.hrtime.bigint();
    // The same campaigns and old plan go into every run, so the runs are comparable only as long
    // as compile leaves its arguments unchanged.
    const { plan } = CampaignHelper.compile(null, oldPlan, campaigns);
    const compiled = ms(start);
    start = process.hrtime.bigint();
    const text = JSON.stringify({ plan });
    const written = ms(start);
    start = process.hrtime.bigint();
    JSON.stringify(campaigns);
    const plain = ms(start);
    // Run -1 does all the work but is not recorded, so first-call costs stay out of the medians.
    if (run < 0) continue;
    compile.push(compiled);
    stringify.push(written);
    reference.push(plain);
    bytes = text.length;
  }
  return { compile: median(compile), stringify: median(stringify), reference: median(reference), bytes };
}

QVLogger.off();
const totals = new Map<number, number>();
for (const count of SIZES) {
  const { compile, stringify, reference, bytes } = measure(count);
  const total = compile + stringify;
  totals.set(count, total);
  console.log(
    NAME + ": " + count + " campaigns: compile " + compile.toFixed(2) + " ms + JSON.stringify " + stringify.toFixed(2) + " ms = " + total.toFixed(2) +
      " ms (plan " + (bytes / 1024 / 1024).toFixed(1) + " MB; plain JSON.stringify of the campaigns " + reference.toFixed(2) + " ms)",
  );
}
// With 4 ms for 100 campaigns and 44 ms for 1,000 this prints 11.00; quadratic work would push it
// towards 100.
console.log(NAME + ": growth 1000/100 = " + (totals.get(1000)! / totals.get(100)!).toFixed(2) + " (near 10 = linear)");
console.log(NAME + ": " + totals.get(1000)!.toFixed(1) + " ms (target " + TARGET_MS + ")");
