/*
 * Builds a small Express app in this process from the server's own front step, envelope helpers
 * and closing handlers, and checks the JSON they produce. The routes exist only for the test, one
 * for each way a handler can end: an error, an error with data, a success or a rejected promise. A
 * second suite captures console.log to see what the request line reveals at each log level.
 */
import express from "express";
import type { AddressInfo } from "node:net";
import type { Server } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { frontStep, notFound, routeErrors } from "../../server/front.js";
import { QVLogger } from "../../server/log.js";
import { BaseRoute } from "../../server/routes/base.route.js";

let server: Server;
let base: string;

beforeAll(async () => {
  const app = express();
  // Registered before the routes, because Express runs handlers in order and this one has to see
  // each request first.
  app.use(frontStep(() => true));
  app.get("/error", (_req, res) => BaseRoute.error(res, 500, new Error("Socket timeout")));
  app.get("/error-data", (_req, res) => BaseRoute.error(res, 400, "bad", [{ source: "a", isFault: true }]));
  app.get("/success/:kind", (req, res) => {
    const bodies: Record<string, unknown> = { none: undefined, empty: "", zero: 0, null: null, value: { a: 1 } };
    BaseRoute.success(res, bodies[req.params.kind]);
  });
  app.get("/rejects", async () => {
    throw new Error("disk gone");
  });
  // The closing handlers come last: notFound takes what no route answered, and routeErrors
  // receives only failures of handlers registered before it.
  app.use(notFound);
  app.use(routeErrors);
  server = app.listen(0, "127.0.0.1");
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise((resolve) => server.once("listening", resolve));
  base = "http://127.0.0.1:" + (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
// Spies and the log level belong to the whole process, so each test hands them back; 2 is the
// level the last test relies on.
afterEach(() => {
  vi.restoreAllMocks();
  QVLogger.setLevel(2);
});

describe("response envelope", () => {
  it("writes an error object as its text form, without data", async () => {
    const res = await fetch(base + "/error");
    expect(res.status).toBe(500);
    // Compared as text, which also fixes the key order and shows that no empty "data" key is sent.
    expect(await res.text()).toBe('{"errorMessage":"Error: Socket timeout","errorCode":500}');
  });

  it("carries attached data", async () => {
    expect(await (await fetch(base + "/error-data")).json()).toEqual({ data: [{ source: "a", isFault: true }], errorMessage: "bad", errorCode: 400 });
  });

  it.each(["none", "empty", "zero", "null"])("answers a %s success body as {isFault: false}", async (kind) => {
    const res = await fetch(base + "/success/" + kind);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ isFault: false });
  });

  it("answers a handler that rejects with the 500 envelope, not an HTML page", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const res = await fetch(base + "/rejects");
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ errorMessage: "Error: disk gone", errorCode: 500 });
  });
});

describe("request line", () => {
  it("shows at level 3 neither the token query value, the storage token nor the authorization header", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    QVLogger.setLevel(3);
    // No route matches, which does not matter: the line comes from the front step. The secret sits
    // in the path, the query and a header, and "x-probe" proves that headers are printed at all.
    await fetch(base + "/v1/appStorage/s3cret/a.png?x=1&token=s3cret", { headers: { authorization: "s3cret", "x-probe": "seen" } });
    const line = lines.find((l) => l.startsWith("[Server::config] req info = method: GET"));
    expect(line).toContain(",original url: /v1/appStorage//a.png?x=1&token=");
    expect(line).toContain('"x-probe":"seen"');
    expect(line).not.toContain("s3cret");
    expect(line).not.toContain("authorization");
  });

  it("is not printed at the start level", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    await fetch(base + "/success/none");
    expect(lines.some((l) => l.includes("req info"))).toBe(false);
  });
});
