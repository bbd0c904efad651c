// Campaign packages in the exported layout, their upload to a real device, the flag of the job it starts,
// and the state of app storage and the media index to compare before and after.
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Sqlite from "better-sqlite3";
import yazl from "yazl";
import type { MediaRow } from "../../../server/lib/database/mediaDB.def.js";
import type { CampaignRecord } from "../../../server/lib/plan/plan.def.js";
import { campaignRecord } from "./campaign.js";
import { deviceLayout, type Device } from "./device.js";
import { requestJson } from "./http.js";
import { png, sha256 } from "./store.js";

export const CONFIG_NAME = "campaign_ep.config.json";

export interface PackageRecord {
  name: string;
  hash: string;
  mime: string;
  size: number;
  mtime: string;
  rpath: string;
  lpath?: string;
}

export interface PackageFile {
  /** The entry name in the package. */
  name: string;
  data: Buffer;
  /** The configuration's record of the file; none for a file that no index row knows. */
  record?: PackageRecord;
}

export interface CampaignPackage {
  campaignID: string;
  presentationID: string;
  files: PackageFile[];
  records: PackageRecord[];
}

/** A campaign document whose record holds another id than its folder's. */
export function campaignDocument(campaignID: string, presentationID: string, name = "Imported"): { campaign: CampaignRecord } {
  return { campaign: { ...campaignRecord(campaignID, 1700000000000, name, [presentationID]), campaignID: "OV-QV-CM_inside-the-document" } };
}

/** The import recompiles around the device's plan, so a device gets one first, as `POST /v1/campaign` writes it. */
export async function givePlan(device: Device): Promise<void> {
  const answer = await requestJson(device, "POST", "/v1/campaign", { body: { data: [{ data: campaignRecord("OV-QV-CM_planned", 0, "Planned") }] }, token: "" });
  if (answer.status !== 200) throw new Error("Plan refused: " + JSON.stringify(answer));
}

export function fileRecord(name: string, data: Buffer, mime: string): PackageRecord {
  return { name: path.posix.basename(name), hash: sha256(data), mime, size: data.length, mtime: "1700000000000", rpath: name };
}

export function mediumRecord(lpath: string, data: Buffer, mime: string): PackageRecord {
  const hash = sha256(data);
  return { name: path.posix.basename(lpath), hash, mime, size: data.length, mtime: "1700000000000", rpath: "media/" + hash + path.posix.extname(lpath), lpath };
}

/**
 * A campaign as an export packs it: its document, a presentation with a thumbnail, an image and a video stored
 * as media, a widget instance's settings, and a file that no index row knows (which an import skips).
 */
export function campaignPackage(campaignID: string, video: Buffer = randomBytes(300_000)): CampaignPackage {
  const presentationID = "OV-QV-PS_" + campaignID.slice(-6);
  const folder = "campaignList/" + campaignID + "/";
  const resources = folder + presentationID + "/resources/";
  const document = Buffer.from(JSON.stringify(campaignDocument(campaignID, presentationID)));
  const thumbnail = png("thumb-" + campaignID);
  const image = png("image-" + campaignID);
  const settings = Buffer.from('{"interval":5}');
  const files: PackageFile[] = [
    { name: resources + "a.png", data: image, record: mediumRecord(resources + "a.png", image, "image/png") },
    { name: resources + "clip.mp4", data: video, record: mediumRecord(resources + "clip.mp4", video, "video/mp4") },
    { name: folder + presentationID + "/thumbnail.png", data: thumbnail, record: fileRecord(folder + presentationID + "/thumbnail.png", thumbnail, "image/png") },
    { name: folder + "widgetList/widget_" + presentationID + "_1/widget.config.json", data: settings, record: fileRecord(folder + "widgetList/widget_" + presentationID + "_1/widget.config.json", settings, "application/json") },
    { name: folder + "campaign.json", data: document, record: fileRecord(folder + "campaign.json", document, "application/json") },
    { name: folder + "notes.txt", data: Buffer.from("not indexed") },
  ];
  return { campaignID, presentationID, files, records: files.flatMap((file) => (file.record ? [file.record] : [])) };
}

/** The package as the exporter writes it, with yazl: the files, then the configuration last. */
export function writePackage(file: string, pkg: CampaignPackage, records: unknown = pkg.records): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const entry of pkg.files) zip.addBuffer(entry.data, entry.name);
  zip.addBuffer(Buffer.from(JSON.stringify(records)), "campaignList/" + pkg.campaignID + "/" + CONFIG_NAME);
  zip.end();
  return new Promise((resolve, reject) => {
    const out = fs.createWriteStream(file);
    zip.outputStream.pipe(out).on("close", resolve).on("error", reject);
  });
}

export interface UploadAnswer {
  status: number;
  body: any;
}

export const BOUNDARY = "----qv-test-boundary";

export interface FormPart {
  field: string;
  /** A file part when given, written into the header as it stands. */
  filename?: string;
  /** A file part whose name is sent percent-encoded (filename*), so that any character can be in it. */
  encodedFilename?: string;
  data?: Buffer | string;
}

/** A multipart/form-data body written by hand, so that file names reach the server exactly as given. */
export function multipartBody(parts: FormPart[]): Buffer {
  const pieces = parts.flatMap((part) => {
    const name =
      part.encodedFilename !== undefined ? "; filename*=UTF-8''" + encodeURIComponent(part.encodedFilename) : part.filename !== undefined ? '; filename="' + part.filename + '"' : undefined;
    const file = name === undefined ? "" : name + "\r\nContent-Type: application/octet-stream";
    const head = "--" + BOUNDARY + '\r\nContent-Disposition: form-data; name="' + part.field + '"' + file + "\r\n\r\n";
    return [Buffer.from(head, "latin1"), Buffer.from(part.data ?? ""), Buffer.from("\r\n")];
  });
  return Buffer.concat([...pieces, Buffer.from("--" + BOUNDARY + "--\r\n")]);
}

export const MULTIPART_TYPE = "multipart/form-data; boundary=" + BOUNDARY;

/** Posts the body as written, with the empty token. */
export async function postBody(device: Device, url: string, body: Buffer | string, type = MULTIPART_TYPE): Promise<UploadAnswer> {
  const res = await fetch(device.base + url, { method: "POST", headers: { authorization: "", "content-type": type }, body: typeof body === "string" ? body : new Blob([new Uint8Array(body)]) });
  return { status: res.status, body: await res.json() };
}

/** One file part in a multipart form, as the app's client sends it. */
export async function upload(device: Device, url: string, file: Blob, fileName: string, field = "uploadFile"): Promise<UploadAnswer> {
  const form = new FormData();
  form.append(field, file, fileName);
  const res = await fetch(device.base + url, { method: "POST", headers: { authorization: "" }, body: form });
  return { status: res.status, body: await res.json() };
}

export async function flagOf(device: Device, name: string): Promise<any> {
  const { body } = await requestJson(device, "GET", "/v1/flag?name=" + name, { token: "" });
  return JSON.parse(body.value);
}

/** Polls the flag until it reads 100 or a fault. */
export async function flagEnd(device: Device, name: string, timeoutMs = 60_000): Promise<any> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const flag = await flagOf(device, name);
    if (flag.progress === 100 || flag.isFault) return flag;
    if (Date.now() > deadline) throw new Error("Flag " + name + " did not end: " + JSON.stringify(flag));
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Uploads the package file and waits for its import to end; gives the answer and the last flag. */
export async function importPackageFile(device: Device, file: string): Promise<{ answer: UploadAnswer; flag: any }> {
  const answer = await upload(device, "/v1/import/campaign", await fs.openAsBlob(file), path.basename(file), "campaign");
  if (answer.status !== 200) throw new Error("Upload refused: " + JSON.stringify(answer));
  return { answer, flag: await flagEnd(device, answer.body.flag) };
}

/** Every file and folder of app storage outside tmp/, each file with its content's hash. */
export function storageListing(device: Device): Record<string, string> {
  const app = deviceLayout(device.home).appStorageDir;
  const listing: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const rel = path.relative(app, full);
      if (rel === "tmp") continue;
      if (entry.isDirectory()) {
        listing[rel + "/"] = "folder";
        walk(full);
      } else {
        listing[rel] = entry.isSymbolicLink() ? "link" : createHash("sha256").update(fs.readFileSync(full)).digest("hex");
      }
    }
  };
  walk(app);
  return listing;
}

/** The columns of a row that do not change when the row is read or refreshed. */
export type MediaRowRead = Pick<MediaRow, "path" | "hash" | "mime" | "size" | "name" | "protected" | "refer">;

/** The device's media index, by path relative to app storage. */
export function mediaRows(device: Device): Record<string, MediaRowRead> {
  const layout = deviceLayout(device.home);
  const db = new Sqlite(path.join(layout.internalStorageDir, "media.db"), { readonly: true });
  try {
    const rows = db.prepare("SELECT path, hash, mime, size, name, protected, refer FROM mediaTable ORDER BY path").all() as MediaRowRead[];
    return Object.fromEntries(rows.map((row) => [path.relative(layout.appStorageDir, row.path), row]));
  } finally {
    db.close();
  }
}
