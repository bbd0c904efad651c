// The default campaign's presentation plays on a new display, where nothing but campaign.json has arrived.
import { expect, it } from "vitest";
import { defaultPage } from "../ui/default-campaign.js";
import { artefact } from "./rig/app.js";
import { appSuite } from "./rig/suite.js";

const { app } = appSuite({ device: false });

it("shows a 1920x1080 page that loads nothing and keeps its template metadata hidden", async () => {
  const { html } = defaultPage();
  const requests: string[] = [];
  app.page.on("request", (request) => requests.push(request.url()));
  await app.page.setViewportSize({ width: 1920, height: 1080 });
  await app.page.setContent(html, { waitUntil: "load" });
  const shown = await app.page.evaluate(() => {
    const body = document.body.getBoundingClientRect();
    return {
      size: [body.width, body.height],
      fonts: document.fonts.size,
      metadata: getComputedStyle(document.getElementById("___template-metadata")!).display,
      text: document.body.innerText.trim().split(/\s*\n\s*/),
    };
  });
  expect(shown).toEqual({ size: [1920, 1080], fonts: 0, metadata: "none", text: ["Welcome", "This display is ready for your content."] });
  expect(requests).toEqual([]);
  expect(app.problems()).toEqual([]);
  await app.page.screenshot({ path: artefact("default-presentation.png") });
});
