// A news feed's record, read from its text: the channel's title and description, and the item titles as
// plain text. Item titles are markup; they are reduced to their text in a document that runs nothing.

export interface FeedRecord {
  title: string;
  subTitle: string;
  playingItemList: { title: string }[];
}

const PLACEHOLDER_TEXT = "Updating...";

export const PLACEHOLDER: FeedRecord = {
  title: PLACEHOLDER_TEXT,
  subTitle: PLACEHOLDER_TEXT,
  playingItemList: [{ title: PLACEHOLDER_TEXT }],
};

function childText(parent: Element | undefined, name: string): string {
  const child = parent ? Array.from(parent.children).find((element) => element.tagName === name) : undefined;
  return child?.textContent ?? "";
}

/** The text of a markup fragment, character references resolved; parsed inert, so no handler of it runs. */
function fragmentText(markup: string): string {
  return (new DOMParser().parseFromString(markup, "text/html").body.textContent ?? "").trim();
}

/** The feed record of `text`, or null when the text is not an XML document. */
export function readFeed(text: string): FeedRecord | null {
  const document = new DOMParser().parseFromString(text, "text/xml");
  if (document.getElementsByTagName("parsererror").length > 0) return null;
  const channel = document.getElementsByTagName("channel")[0];
  return {
    title: childText(channel, "title"),
    subTitle: childText(channel, "description"),
    playingItemList: Array.from(document.getElementsByTagName("item"), (item) => ({ title: fragmentText(childText(item, "title")) })),
  };
}
