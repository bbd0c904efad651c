// The one check for identifiers that come from outside (campaign, playlist, presentation, widget instance):
// such an id becomes a folder name and a part of the plan id, so it may hold nothing that climbs out of a
// folder or splits a plan-id group.
const SAFE_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;

/** 1 to 128 characters of [A-Za-z0-9_.-], starting with a letter or a digit. */
export function isSafeId(text: unknown): text is string {
  return typeof text === "string" && SAFE_ID.test(text);
}
