/*
 * Checks the server's small helpers: parsing storage URLs, choosing an IPv4 interface, replacing
 * text, masking tokens, running promise steps one after another and making web requests. The
 * functions that only map input to output are driven by tables of input and expected result. The
 * serial runner is tested with promises that the test resolves by hand, so order is observed and
 * not timed. Web requests go to real servers on the loopback address, with the console replaced by
 * spies, because what is logged, and that it holds no token, is part of the contract. Each server
 * registers its own shutdown in a list that is emptied after each test.
 */
import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";
import type { NetworkInterfaceInfo } from "node:os";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Helper } from "../../server/lib/helper.js";
import { maskTokens } from "../../server/lib/mask.js";

describe("parseStorageUrl", () => {
  // The token segment may be empty, giving auth "", and so may the path after it, giving subPath
  // "", but the slash between them must be there. The port comes back as a number, and url keeps
  // everything from "/v1" on, without scheme, host and port.
  it.each([
    [
      "http://192.168.1.20:6060/v1/appStorage/abc123/campaignList/x/campaign.json",
      {
        host: "192.168.1.20",
        port: 6060,
        storage: "appStorage",
        auth: "abc123",
        subPath: "campaignList/x/campaign.json",
        url: "/v1/appStorage/abc123/campaignList/x/campaign.json",
      },
    ],
    [
      "http://10.0.0.5:6060/v1/bundleStorage//lib/js/a",
      { host: "10.0.0.5", port: 6060, storage: "bundleStorage", auth: "", subPath: "lib/js/a", url: "/v1/bundleStorage//lib/js/a" },
    ],
    [
      "https://display.local:443/v1/appStorage/t/",
      { host: "display.local", port: 443, storage: "appStorage", auth: "t", subPath: "", url: "/v1/appStorage/t/" },
    ],
    [
      // The host takes everything up to the last place the rest still fits.
      "http://h:1/v1/appStorage/a/b:2/v1/bundleStorage/c/d",
      { host: "h:1/v1/appStorage/a/b", port: 2, storage: "bundleStorage", auth: "c", subPath: "d", url: "/v1/bundleStorage/c/d" },
    ],
  ])("%s", (text, expected) => {
    expect(Helper.parseStorageUrl(text)).toEqual(expected);
  });

  // Each row breaks one part of the form: no port, a storage name that is not accepted, no slash
  // after the token, a port that is not digits, another scheme, a leading space, another version.
  // The answer is null and not an exception, so callers have to test for it.
  it.each([
    "http://10.0.0.5/v1/appStorage/t/x",
    "http://10.0.0.5:6060/v1/thumb/t/x",
    "http://10.0.0.5:6060/v1/appStorage/t",
    "http://10.0.0.5:port/v1/appStorage/t/x",
    "ftp://10.0.0.5:6060/v1/appStorage/t/x",
    " http://10.0.0.5:6060/v1/appStorage/t/x",
    "http://10.0.0.5:6060/v2/appStorage/t/x",
  ])("%s gives null", (text) => {
    expect(Helper.parseStorageUrl(text)).toBeNull();
  });
});

describe("isHttpUrl", () => {
  // The prefix is matched in lower case from the very first character, and at least one character
  // must follow it. Values that are not strings give false instead of throwing, so unchecked input
  // can be passed in.
  it.each<[unknown, boolean]>([
    ["http://", false],
    ["https://", false],
    ["HTTP://x", false],
    ["http:/x", false],
    [" http://x", false],
    ["http://x", true],
    ["https://h", true],
    [42, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])("%o -> %s", (text, expected) => {
    expect(Helper.isHttpUrl(text)).toBe(expected);
  });
});

describe("getIpv4Interface", () => {
  // The cast is needed because family is also given as a number here, which the declared type does
  // not accept.
  const addr = (address: string, family: string | number, internal = false): NetworkInterfaceInfo =>
    ({ address, family, internal, netmask: "255.255.255.0", mac: "00:00:00:00:00:00", cidr: null }) as NetworkInterfaceInfo;

  const eth0 = addr("192.168.1.20", "IPv4");
  const wlan = addr("10.1.1.7", "IPv4");
  const numeric = addr("172.16.0.3", 4);

  // The rows fix the order of choice: interfaces are tried in the order of the object's keys, and
  // in each the first external IPv4 address counts. Names containing "vmware" in any case are
  // passed over, and a key whose list is undefined must not throw.
  it.each<[string, NodeJS.Dict<NetworkInterfaceInfo[]>, NetworkInterfaceInfo | undefined]>([
    ["skips VMware adapters", { "VMware Network Adapter VMnet8": [addr("192.168.56.1", "IPv4")], eth0: [eth0] }, eth0],
    ["skips vmware in any case", { vmWARE0: [addr("192.168.56.1", "IPv4")], eth0: [eth0] }, eth0],
    ["loopback only", { lo: [addr("127.0.0.1", "IPv4", true), addr("::1", "IPv6", true)] }, undefined],
    ["IPv6 before IPv4 in one interface", { eth0: [addr("fe80::1", "IPv6"), eth0] }, eth0],
    ["first matching interface wins", { eth0: [eth0], wlan0: [wlan] }, eth0],
    ["interface without IPv4 is passed over", { eth0: [addr("fe80::1", "IPv6")], wlan0: [wlan] }, wlan],
    ["numeric family 4", { eth1: [numeric] }, numeric],
    ["empty and missing lists", { eth0: [], eth1: undefined }, undefined],
  ])("%s", (_name, interfaces, expected) => {
    // Compares identity, so the entry itself has to be returned and not a copy of it.
    expect(Helper.getIpv4Interface(interfaces)).toBe(expected);
  });
});

describe("pathTransform", () => {
  it("replaces every occurrence literally", () => {
    // Both arguments are chosen to go wrong in a regular expression replace: "." would match any
    // character, and "$&" would be expanded to the matched text, giving "a./b./c./d".
    expect(Helper.pathTransform("a.b.c.d", ".", "$&/")).toBe("a$&/b$&/c$&/d");
  });
});

describe("maskTokens", () => {
  // Only the segment right after appStorage, bundleStorage or thumb is emptied, whatever the case
  // of the letters, and the slashes around it stay. In a query, the value of a parameter named
  // exactly "token" is cut up to the next "&" or "#", so "mytoken=keep" survives. Every occurrence
  // counts, also in a URL nested in a path, and text already masked comes out unchanged.
  it.each([
    ["/v1/appStorage/SECRET/a.png", "/v1/appStorage//a.png"],
    ["/v1/bundleStorage/SECRET/lib/js/a.js", "/v1/bundleStorage//lib/js/a.js"],
    ["/v1/thumb/SECRET/t.jpg", "/v1/thumb//t.jpg"],
    ["/v1/appStorage/SECRET", "/v1/appStorage/"],
    ["/v1/appStorage/SECRET?x=1", "/v1/appStorage/?x=1"],
    ["/v1/appStorage//a.png", "/v1/appStorage//a.png"],
    ["?a=1&token=abc&b=2", "?a=1&token=&b=2"],
    ["/v1/list?token=abc", "/v1/list?token="],
    ["/v1/thumb/S/t.jpg?token=t&mytoken=keep&token=u", "/v1/thumb//t.jpg?token=&mytoken=keep&token="],
    ["/x?token=abc#frag", "/x?token=#frag"],
    ["http://127.0.0.1:6060/v1/appStorage/SECRET/a?token=z", "http://127.0.0.1:6060/v1/appStorage//a?token="],
    ["/V1/appStorage/SECRET/a.png", "/V1/appStorage//a.png"],
    ["/v1/appstorage/SECRET/a.png", "/v1/appstorage//a.png"],
    ["/v1/thumb/SECRET/http://127.0.0.1:6060/v1/appStorage/INNER/a.png", "/v1/thumb//http://127.0.0.1:6060/v1/appStorage//a.png"],
    ["/v1/other/KEEP/a.png", "/v1/other/KEEP/a.png"],
  ])("%s -> %s", (input, expected) => {
    expect(maskTokens(input)).toBe(expected);
  });
});

describe("runSerialQ", () => {
  // Hands out the resolve function so that the test decides when a step ends. The executor of a
  // promise runs at once, so resolve is set before it is returned.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  it("sorts results into datas and errors and drops falsy ones", async () => {
    const ok = { name: "first" };
    const fault = { isFault: true, name: "third" };
    // Five steps give three results: undefined and 0 are dropped, the value with isFault true goes
    // to errors, and isFault false counts as data. A fault is a resolved value; a rejected step is
    // another matter, tested next.
    const result = await Helper.runSerialQ<unknown>([
      () => Promise.resolve(ok),
      () => Promise.resolve(undefined),
      () => Promise.resolve(fault),
      () => Promise.resolve(0),
      () => Promise.resolve({ isFault: false, name: "fifth" }),
    ]);
    expect(result).toEqual({ datas: [ok, { isFault: false, name: "fifth" }], errors: [fault] });
    await expect(Helper.runSerialQ([])).resolves.toEqual({ datas: [], errors: [] });
  });

  it("stops at the first rejection and rejects with it", async () => {
    const third = vi.fn(() => Promise.resolve("third"));
    const failure = new Error("step two failed");
    // The rejection is the very same error object, and the result of the first step is not
    // delivered with it.
    await expect(
      Helper.runSerialQ<string>([() => Promise.resolve("first"), () => Promise.reject(failure), third]),
    ).rejects.toBe(failure);
    expect(third).not.toHaveBeenCalled();
  });

  it("starts a step only after the one before has resolved", async () => {
    const events: string[] = [];
    const first = deferred<string>();
    const second = vi.fn(() => {
      events.push("start second");
      return Promise.resolve("second");
    });
    const run = Helper.runSerialQ<string>([
      () => {
        events.push("start first");
        return first.promise;
      },
      second,
    ]);
    // Gives a wrongly early second step every chance to start, through five microtask turns and
    // one turn of the event loop, while the first is still pending.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await new Promise((r) => setImmediate(r));
    expect(second).not.toHaveBeenCalled();

    // Noted before resolving, so that the list shows the second step starting after this point.
    events.push("resolve first");
    first.resolve("first");
    await expect(run).resolves.toEqual({ datas: ["first", "second"], errors: [] });
    expect(events).toEqual(["start first", "resolve first", "start second"]);
  });
});

describe("doWebRequest", () => {
  const cleanups: Array<() => Promise<void>> = [];
  let logSpy: ReturnType<typeof vi.fn>;
  let warnSpy: ReturnType<typeof vi.fn>;
  let errorSpy: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    logSpy = vi.spyOn(console, "log").mockImplementation(() => {});
    warnSpy = vi.spyOn(console, "warn").mockImplementation(() => {});
    errorSpy = vi.spyOn(console, "error").mockImplementation(() => {});
  });

  afterEach(async () => {
    // Runs the shutdowns last in, first out, while the console is still replaced; only then are
    // the spies removed.
    while (cleanups.length) await cleanups.pop()!();
    vi.restoreAllMocks();
  });

  const allOutput = () => [logSpy, warnSpy, errorSpy].flatMap((s) => s.mock.calls.map((c) => c.join(" "))).join("\n");

  async function httpServer(handler: http.RequestListener): Promise<number> {
    const server = http.createServer(handler);
    // Port 0 lets the system pick a free port, which the caller gets back.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    cleanups.push(async () => {
      // close() calls back only when all connections have ended, so one kept alive by the client
      // could hold up the cleanup.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    });
    return (server.address() as AddressInfo).port;
  }

  it("completes with body, content type and status of an error answer", async () => {
    // An HTTP error status is an ordinary answer: the promise resolves and the caller has to look
    // at statusCode. The content length is passed on as the header's text, "8", not as a number.
    const port = await httpServer((_req, res) => {
      res.writeHead(404, { "Content-Type": "text/plain", "Content-Length": "8" });
      res.end("not here");
    });
    const answer = await Helper.doWebRequest({
      hostname: "127.0.0.1",
      port,
      path: "/v1/appStorage/PATHSECRET/missing.png?token=QUERYSECRET",
      headers: { Authorization: "Bearer HEADERSECRET" },
    });
    expect(answer.statusCode).toBe(404);
    expect(answer.contentType).toBe("text/plain");
    expect(answer.contentLength).toBe("8");
    expect(answer.data).toBeInstanceOf(Buffer);
    expect(answer.data.toString()).toBe("not here");

    expect(logSpy).toHaveBeenCalledWith(
      "[Helper::_webRequest] Response from 127.0.0.1/v1/appStorage//missing.png?token=, statusCode = 404",
    );
    // The request carried a secret in its path, its query and a header, and none of the three may
    // appear in anything written to the console.
    expect(allOutput()).not.toMatch(/SECRET/);
  });

  it("leaves contentLength out when the answer has none", async () => {
    // Writing in two parts without a declared length makes Node send the body chunked, so there is
    // no Content-Length header.
    const port = await httpServer((_req, res) => {
      res.write("chunked ");
      res.end("body");
    });
    const answer = await Helper.doWebRequest({ hostname: "127.0.0.1", port, path: "/x" });
    expect(answer.statusCode).toBe(200);
    expect(answer.data.toString()).toBe("chunked body");
    // Tests for the key itself, since an undefined value would look the same when read.
    expect("contentLength" in answer).toBe(false);
  });

  it("sends the body with the given method and headers", async () => {
    let received: { method?: string; url?: string; type?: string; body: string } | undefined;
    const port = await httpServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        // Stored before the answer is sent, so it is set by the time the client's promise
        // resolves.
        received = { method: req.method, url: req.url, type: req.headers["content-type"], body: Buffer.concat(chunks).toString() };
        res.end("{}");
      });
    });
    const payload = JSON.stringify({ name: "plan", items: [1, 2, 3] });
    const answer = await Helper.doWebRequest(
      { hostname: "127.0.0.1", port, path: "/v1/plan", method: "POST", headers: { "Content-Type": "application/json" } },
      payload,
    );
    expect(answer.statusCode).toBe(200);
    expect(received).toEqual({ method: "POST", url: "/v1/plan", type: "application/json", body: payload });
  });

  it("gives up on a silent peer with one 'Socket timeout' and settles once", async () => {
    const sockets: net.Socket[] = [];
    let peerClosed!: Promise<void>;
    const server = net.createServer((socket) => {
      sockets.push(socket);
      // Read (and drop) the request so the client's hang-up is noticed.
      socket.resume();
      peerClosed = new Promise((r) => socket.on("close", () => r()));
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    cleanups.push(async () => {
      sockets.forEach((s) => s.destroy());
      await new Promise<void>((r) => server.close(() => r()));
    });
    const port = (server.address() as AddressInfo).port;

    const callback = vi.fn();
    // Uses the callback form because a promise hides a second settlement, while the spy counts
    // each call.
    const settledOnce = new Promise<void>((resolve) =>
      Helper._webRequest(
        { hostname: "127.0.0.1", port, path: "/slow" },
        undefined,
        (...args) => {
          callback(...args);
          resolve();
        },
        200,
      ),
    );
    await settledOnce;
    // The client really dropped the connection; let its trailing events run.
    await peerClosed;
    // Events that follow the hang-up get a turn before the counting; a second callback or a logged
    // socket error would show up below.
    await new Promise((r) => setImmediate(r));

    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0]).toEqual(new Error("Socket timeout"));
    expect(warnSpy).toHaveBeenCalledTimes(1);
    expect(warnSpy).toHaveBeenCalledWith("[Helper::_webRequest] Socket timeout");
    expect(errorSpy).not.toHaveBeenCalled();

    await expect(Helper.doWebRequest({ hostname: "127.0.0.1", port, path: "/slow" }, undefined, 200)).rejects.toThrow(
      /^Socket timeout$/,
    );
  });

  it("fails with the transport error when the connection is refused", async () => {
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
    // The port was free a moment ago and is closed again, so nothing listens on it and the
    // connection is refused.
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));

    const failure = Helper.doWebRequest({ hostname: "127.0.0.1", port, path: "/v1/thumb/SECRET/t.jpg" });
    await expect(failure).rejects.toMatchObject({ code: "ECONNREFUSED" });
    await new Promise((r) => setImmediate(r));

    expect(errorSpy).toHaveBeenCalledTimes(1);
    const line = String(errorSpy.mock.calls[0][0]);
    // The first double slash is where host and path are joined, the second is where the token was
    // taken out.
    expect(line.startsWith("[Helper::_webRequest] Request to 127.0.0.1//v1/thumb//t.jpg failed. Error = \n")).toBe(true);
    expect(line).toContain("ECONNREFUSED");
    expect(allOutput()).not.toMatch(/SECRET/);
  });
});
