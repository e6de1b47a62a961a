// @vitest-environment jsdom
// The document frame's side that jsdom can show: what it fetches and puts in the frame, what
// it tells the delegate of answers and failures, and which hellos it takes for its bridge.
// jsdom runs no srcdoc, so the test plays the bridge with the token read from the document;
// the bridge itself runs in chromium (test/browser/document_frame_web_view.test.ts).
import type { ServerResponse } from "node:http";
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { PlatformTestServer } from "../../simulators/platform/platform_test_server";
import { anyLoopbackGuard } from "../../test/peers/loopback_peers";
import { NodeHttpClient } from "../platform/node/node_http_client";
import type { WebViewJavaScriptMessage, WebViewNavigationDelegate } from "../platform/web_view";
import { DocumentFrameWebView } from "./document_frame_web_view";

/**
 * The server and the client are shared by all cases and live from `beforeAll` to `afterAll`;
 * `pages` and `views` are emptied after each case.
 */
let server: PlatformTestServer;
let http: NodeHttpClient;
/**
 * What the server answers under `/site/`, keyed by the path without its query: a request for
 * `/site/embed?locale=ar` finds `/site/embed`. A path that is not in the map gets a 404 with
 * `<p>none</p>`.
 */
const pages = new Map<string, { status: number; body: string; location?: string }>();
/**
 * The views made by `frame`, kept so that they can be disposed of after the case even when it
 * failed half-way.
 */
const views: DocumentFrameWebView[] = [];

beforeAll(async () => {
  server = await PlatformTestServer.start();
  server.routePrefix("GET", "/site/", (req, res: ServerResponse) => {
    // `req.url` holds only the path and query, so it needs the server's origin as a base before
    // `URL` can parse it.
    const page = pages.get(new URL(req.url ?? "/", server.origin).pathname);
    res.writeHead(page?.status ?? 404, {
      "content-type": "text/html; charset=utf-8",
      ...(page?.location === undefined ? {} : { location: page.location }),
    });
    res.end(page?.body ?? "<p>none</p>");
  });
  http = new NodeHttpClient({ connectGuard: anyLoopbackGuard() });
});

afterAll(async () => {
  await http.close(true);
  await server.close();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no view is disposed of again
  // after the next case.
  for (const view of views.splice(0)) {
    view.dispose();
    view.element.remove();
  }
  pages.clear();
});

/** A frame in the document with a delegate recording what it heard. */
function frame(
  options: {
    scripts?: string;
    /**
     * When left out, the key is not passed at all and the view's own limit applies.
     */
    maxBodyBytes?: number;
    /**
     * The delegate's answer to each navigation it is asked about; "prevent" when left out.
     */
    decision?: "navigate";
    /**
     * When given, collects the address of each fetch the view runs through its `network` hook.
     * When left out, the view gets no hook.
     */
    bound?: string[];
  } = {},
) {
  const bound = options.bound;
  const view = new DocumentFrameWebView({
    dataKey: "test-frame",
    http,
    scripts: options.scripts ?? "{ answer(n) { return n + 1; } }",
    ...(options.maxBodyBytes === undefined ? {} : { maxBodyBytes: options.maxBodyBytes }),
    ...(bound === undefined
      ? {}
      : {
          // Notes the address and then runs the fetch unchanged, so the list shows the order of
          // the exchanges without altering them.
          network: <T>(url: string, fetch: () => Promise<T>) => {
            bound.push(url);
            return fetch();
          },
        }),
  });
  views.push(view);
  // An iframe has a `contentWindow` only while it is in a document, and `hello` needs that window
  // as the source of its message.
  document.body.append(view.element);
  // One line for each event the delegate hears, in order, so a case can compare the whole course
  // of a load. Navigation requests go to `navigations` instead.
  const heard: string[] = [];
  const navigations: string[] = [];
  const delegate: WebViewNavigationDelegate = {
    onPageStarted: (url) => heard.push(`started ${url}`),
    onPageFinished: (url) => heard.push(`finished ${url}`),
    onHttpError: ({ url, statusCode }) => heard.push(`http ${statusCode} ${url}`),
    onWebResourceError: ({ isForMainFrame, description }) =>
      heard.push(`resource main=${isForMainFrame} ${description}`),
    onNavigationRequest: ({ url }) => {
      navigations.push(url);
      return options.decision ?? "prevent";
    },
  };
  view.setNavigationDelegate(delegate);
  return { view, heard, navigations };
}

const site = (path: string) => server.url(`/site/${path}`);

function tokenOf(view: DocumentFrameWebView): string {
  // The bridge's source holds the token as a quoted literal inside `srcdoc`, which is where this
  // finds it. It throws while no document has been put in the frame, so a case cannot go on with a
  // missing token.
  const token = /const token = "([0-9a-f]+)"/.exec(view.element.srcdoc)?.[1];
  if (token === undefined) throw new Error("no bridge in the frame");
  return token;
}

/** The window of a frame other than the view's own, as an inner frame of its page would have. */
function innerWindow(): Window {
  // The element is left in the document, since removing it would take its window away.
  const other = document.createElement("iframe");
  document.body.append(other);
  if (other.contentWindow === null) throw new Error("no inner window");
  return other.contentWindow;
}

/** Says hello as a bridge would; answers the bridge's end of the port. */
function hello(
  view: DocumentFrameWebView,
  overrides: { source?: Window | null; origin?: string; token?: string; ports?: boolean } = {},
): MessagePort {
  // `port2` travels with the hello to the view and `port1` stays with the test, which then speaks
  // and listens as the bridge.
  const { port1, port2 } = new MessageChannel();
  // Without overrides this is a hello the view accepts; each override changes one property of it.
  // The origin "null" is what a sandboxed frame without `allow-same-origin` reports. `source` is
  // compared with undefined because null is a value a caller may pass on purpose. The cast is
  // needed because Node's port type differs from the DOM's.
  const event = new MessageEvent("message", {
    data: { velmoDocumentFrame: 1, type: "hello", token: overrides.token ?? tokenOf(view) },
    origin: overrides.origin ?? "null",
    source: overrides.source === undefined ? view.element.contentWindow : overrides.source,
    ports: overrides.ports === false ? [] : [port2 as unknown as globalThis.MessagePort],
  });
  // Dispatching runs the listeners before it returns, so the view has already seen the hello when
  // the caller gets its port.
  window.dispatchEvent(event);
  return port1;
}

/** The next message the app sends the bridge. */
const nextCall = (port: MessagePort) =>
  new Promise<Record<string, unknown>>((resolve) =>
    port.once("message", (data: Record<string, unknown>) => resolve(data)),
  );

/** How a call ended at once: its error's message, or "pending" when it waits for the bridge. */
function outcome(call: Promise<unknown>): Promise<string> {
  // `setImmediate` fires after the promise callbacks that are already queued, so a call refused at
  // once wins the race. One that waits for a message from the bridge comes out as "pending".
  const waiting = new Promise<string>((resolve) => setImmediate(() => resolve("pending")));
  return Promise.race([
    call.then(
      () => "answered",
      (error: Error) => error.message,
    ),
    waiting,
  ]);
}

async function until(condition: () => boolean): Promise<void> {
  // Looks again every 5 ms and has no limit of its own: a condition that never holds ends with the
  // test runner's timeout.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe("a fetched document", () => {
  it("goes out with the caller's headers and shows under its address with the bridge first", async () => {
    pages.set("/site/embed", {
      status: 200,
      body: '<!doctype html><html lang="ar"><head><script>window.early = 1</script></head><body>x</body></html>',
    });
    const { view, heard } = frame();
    await view.loadRequest(site("embed?locale=ar"), { "Cache-Control": "no-cache" });

    const asked = server.requests.at(-1);
    expect(asked?.headers["cache-control"]).toBe("no-cache");
    // The source is parsed here to see the tree a browser would build from it, including which
    // elements end up in the head and in what order.
    const shown = new DOMParser().parseFromString(view.element.srcdoc, "text/html");
    const [base, bridge, early] = [...shown.head.children];
    expect(base?.outerHTML).toBe(`<base href="${site("embed?locale=ar")}">`);
    expect(bridge?.textContent).toContain("document.currentScript");
    expect(early?.textContent).toBe("window.early = 1");
    // The page's own `<html>` tag now comes after the inserted elements, when the parser has
    // already opened a root. The parser then adds the tag's attributes to that root, so `lang` is
    // kept.
    expect(shown.documentElement.lang).toBe("ar");
    // Standards mode, which holds only if nothing was put ahead of the doctype.
    expect(shown.compatMode).toBe("CSS1Compat");
    // There is no "finished" line, because that waits for the bridge's "loaded" message and no
    // bridge speaks in this case.
    expect(heard).toEqual([`started ${site("embed?locale=ar")}`]);
  });

  it.each([
    ["a comment before the doctype", "<!-- c --><!DOCTYPE html><title>t</title>", "CSS1Compat"],
    ["a byte order mark", "\uFEFF<!doctype html><meta name=a><p>x", "CSS1Compat"],
    ["no doctype nor head", "<p>bare</p>", "BackCompat"],
  ])("with %s keeps its mode and still puts the bridge first", async (_case, body, mode) => {
    pages.set("/site/odd", { status: 200, body });
    const { view } = frame();
    await view.loadRequest(site("odd"));
    const shown = new DOMParser().parseFromString(view.element.srcdoc, "text/html");
    // "CSS1Compat" is standards mode and "BackCompat" quirks mode. A page without a doctype has to
    // stay in quirks mode, so none may be added for it.
    expect(shown.compatMode).toBe(mode);
    expect([...shown.head.children].map((element) => element.tagName).slice(0, 2)).toEqual([
      "BASE",
      "SCRIPT",
    ]);
  });

  it("reports an error status and still shows the page's body", async () => {
    pages.set("/site/missing", { status: 404, body: "<h1>Not here</h1>" });
    const { view, heard } = frame();
    await view.loadRequest(site("missing"));
    expect(heard).toContain(`http 404 ${site("missing")}`);
    expect(view.element.srcdoc).toContain("<h1>Not here</h1>");
  });

  it("reports a fetch that fails, or a body past the limit, as a main-frame resource error", async () => {
    // The body has 4096 characters plus 7 for the tags, 4103 bytes in all, well past the limit of
    // 1024 set below.
    pages.set("/site/big", { status: 200, body: `<p>${"x".repeat(4096)}</p>` });
    const small = frame({ maxBodyBytes: 1024 });
    await small.view.loadRequest(site("big"));
    expect(small.heard.at(-1)).toMatch(/^resource main=true The page is larger than 1024 bytes/);
    // Nothing of the oversized body is shown, not even the part within the limit.
    expect(small.view.element.srcdoc).toBe("");

    const refused = frame();
    // Starting a server and closing it again gives a well-formed address on which nothing listens
    // any more, so the fetch fails to connect.
    const closed = await PlatformTestServer.start();
    const address = closed.url("/gone");
    await closed.close();
    await refused.view.loadRequest(address);
    expect(refused.heard.at(-1)).toMatch(/^resource main=true /);
    expect(refused.view.element.srcdoc).toBe("");
  });

  it("puts a redirect to the delegate: refused, nothing is fetched; allowed, the page shows under its address", async () => {
    pages.set("/site/moved", { status: 302, body: "", location: "/site/embed" });
    pages.set("/site/embed", { status: 200, body: "<p>embed</p>" });
    // A function, so that the requests are counted anew at each check: none after the refusal, one
    // after the redirect was allowed.
    const fetched = () => server.requests.filter((request) => request.path === "/site/embed");
    const refused = frame();
    await refused.view.loadRequest(site("moved"));
    // The server sent the relative `/site/embed`; the delegate is asked about the full address it
    // resolves to.
    expect(refused.navigations).toEqual([site("embed")]);
    expect(fetched()).toHaveLength(0);
    expect(refused.view.element.srcdoc).toBe("");

    const bound: string[] = [];
    const allowed = frame({ decision: "navigate", bound });
    await allowed.view.loadRequest(site("moved"), { "Cache-Control": "no-cache" });
    // Exactly one request reached the target, and it carried the caller's header, since the
    // redirect stays on the same site.
    expect(fetched().map((request) => request.headers["cache-control"])).toEqual(["no-cache"]);
    expect(allowed.view.element.srcdoc).toContain(`<base href="${site("embed")}">`);
    // Both exchanges ran on the caller's network.
    expect(bound).toEqual([site("moved"), site("embed")]);
  });

  it("sends the caller's headers to no other site a redirect leads to, and stops a redirect loop", async () => {
    // A second server listens on its own port, which makes it another origin than `server`.
    const other = await PlatformTestServer.start();
    try {
      other.route("GET", "/landing", (_req, res) => {
        res.writeHead(200, { "content-type": "text/html" });
        res.end("<p>landing</p>");
      });
      pages.set("/site/away", { status: 301, body: "", location: other.url("/landing") });
      const away = frame({ decision: "navigate" });
      await away.view.loadRequest(site("away"), { authorization: "Bearer secret" });
      // The page was reached, as the next check shows, but the header given for the first site did
      // not go along.
      expect(other.requests.at(-1)?.headers.authorization).toBeUndefined();
      expect(away.view.element.srcdoc).toContain("<p>landing</p>");
    } finally {
      await other.close();
    }

    // The page redirects to itself and the delegate allows each step, so only the view's own limit
    // can end the load.
    pages.set("/site/loop", { status: 307, body: "", location: "/site/loop" });
    const loop = frame({ decision: "navigate" });
    await loop.view.loadRequest(site("loop"));
    expect(loop.heard.at(-1)).toBe("resource main=true The page redirects too often");
  });

  it("refuses what is not a web address; html lands under its base without a fetch, gone when closed", async () => {
    const { view } = frame();
    await expect(view.loadRequest("file:///etc/passwd")).rejects.toThrow(/web address/);
    // The count is taken just before the load, because the server is shared and has already seen
    // requests from other cases.
    const before = server.requests.length;
    await view.loadHtmlString("<p>viewer</p>", "https://assets.velmo.test/model-viewer/");
    expect(server.requests.length).toBe(before);
    expect(view.element.srcdoc).toContain('<base href="https://assets.velmo.test/model-viewer/">');
    // `afterEach` disposes of this view once more, so `dispose` has to bear a second call.
    view.dispose();
    expect(view.element.hasAttribute("srcdoc")).toBe(false);
  });
});

describe("the bridge's hello", () => {
  // Loads a page with a channel registered but sends no hello, so each case decides how the bridge
  // introduces itself.
  async function shown() {
    const made = frame();
    const messages: WebViewJavaScriptMessage[] = [];
    await made.view.addJavaScriptChannel("DetailEmbed", (message) => messages.push(message));
    await made.view.loadHtmlString("<p>page</p>", "https://shop.velmo.test/embed/products/a");
    return { ...made, messages };
  }

  it.each([
    ["another window", { source: window }],
    ["an inner frame's window", { source: innerWindow() }],
    ["a real origin", { origin: "https://shop.velmo.test" }],
    ["a wrong token", { token: "00".repeat(16) }],
    ["no port", { ports: false }],
  ])("from %s is not taken", async (_case, overrides) => {
    const { view } = await shown();
    hello(view, overrides).close();
    // The call fails at once instead of waiting, which shows that the view holds no port: with one
    // it would have sent the call and come out as "pending".
    expect(await outcome(view.runScriptReturningResult({ name: "answer", args: [1] }))).toBe(
      "The page is not ready",
    );
  });

  it("opens the port: main-frame channel messages, calls and their results", async () => {
    const { view, messages } = await shown();
    const port = hello(view);
    // Only the first of these two messages names a registered channel. The view adds `isMainFrame:
    // true` itself, as the message does not carry it.
    port.postMessage({ type: "channel", name: "DetailEmbed", message: '{"url":"x"}' });
    port.postMessage({ type: "channel", name: "Unknown", message: "dropped" });
    await until(() => messages.length > 0);
    expect(messages).toEqual([{ message: '{"url":"x"}', isMainFrame: true }]);

    const result = view.runScriptReturningResult({ name: "answer", args: [41] });
    // The call may have been posted before this listener is attached; the port keeps messages
    // until something listens.
    const call = await nextCall(port);
    expect(call).toMatchObject({ type: "call", name: "answer", args: [41] });
    // The result repeats the id of the call, which is how the view finds the promise to settle.
    port.postMessage({ type: "result", id: call.id, ok: true, value: 42 });
    await expect(result).resolves.toBe(42);
    port.close();
  });

  it("of a document before the current one is not taken, and its calls end with it", async () => {
    const { view } = await shown();
    // Read before the next load, which replaces `srcdoc` and the token in it.
    const oldToken = tokenOf(view);
    const port = hello(view);
    const pending = view.runScriptReturningResult({ name: "answer", args: [1] });
    // Waits until the call has reached the bridge's end, so that it is truly under way when the
    // document changes.
    await nextCall(port);
    await view.loadHtmlString("<p>next</p>", "https://shop.velmo.test/embed/products/b");
    await expect(pending).rejects.toThrow("The page changed");
    hello(view, { token: oldToken }).close();
    // "pending" here would mean that the old token had opened a port for the new document.
    expect(await outcome(view.getScrollPosition())).toBe("The page is not ready");
    port.close();
  });

  it("carries held navigations to the delegate; an allowed one is fetched and shown here", async () => {
    pages.set("/site/next", { status: 200, body: "<p>next page</p>" });
    const held = frame();
    await held.view.loadHtmlString("<p>a</p>", site("first"));
    const refusedPort = hello(held.view);
    refusedPort.postMessage({ type: "navigate", url: site("next") });
    await until(() => held.navigations.length > 0);
    expect(held.navigations).toEqual([site("next")]);
    // The refused navigation leaves the shown document as it was.
    expect(held.view.element.srcdoc).toContain("<p>a</p>");
    refusedPort.close();

    const allowed = frame({ decision: "navigate" });
    await allowed.view.loadHtmlString("<p>a</p>", site("first"));
    const port = hello(allowed.view);
    port.postMessage({ type: "navigate", url: site("next") });
    // The load is started by a message, so there is no promise to await; the new body in `srcdoc`
    // is the sign that it is done.
    await until(() => allowed.view.element.srcdoc.includes("next page"));
    expect(allowed.view.element.srcdoc).toContain(`<base href="${site("next")}">`);
    port.close();
  });
});

describe("a document that leaves", () => {
  // The bridge says "gone" as its document is left: in place, the page navigated itself away
  // and is put back; moved in the page, the frame's new window loads the same document again,
  // and a fresh document asked for meanwhile could be lost to that load.
  it.each([
    { way: "navigated by a script", moved: false, greetsFirst: false },
    { way: "moved in the page, its leaving told first", moved: true, greetsFirst: false },
    { way: "moved in the page, the new window greeting first", moved: true, greetsFirst: true },
  ])("$way", async ({ moved, greetsFirst }) => {
    const { view, heard } = frame();
    await view.loadHtmlString("<p>a</p>", site("first"));
    const token = tokenOf(view);
    const port = hello(view);
    port.postMessage({ type: "loaded" });
    // Two lines have been heard by then, "started" and "finished"; the second comes from the
    // "loaded" message just sent.
    await until(() => heard.length === 2);
    const call = view.runScriptReturningResult({ name: "answer", args: [1] });
    if (moved) {
      // Taking an iframe out and putting it back gives it a new window, while `srcdoc` and its
      // token stay. A later `hello` therefore comes from the new window with the same token.
      view.element.remove();
      document.body.append(view.element);
    }
    // In this order the view hears the new greeting before the old port's "gone", and that late
    // message must not end the document that has just greeted.
    const again = greetsFirst ? hello(view) : undefined;
    port.postMessage({ type: "gone" });
    // The call ends with the document it was asked of, once its leaving or the new greeting is
    // heard.
    await expect(call).rejects.toThrow("The page changed");
    const first = `started ${site("first")}`;
    const finished = `finished ${site("first")}`;
    if (!moved) {
      // The second "started" is the view loading the document again by itself, and the new token
      // below shows that the bridge was made anew.
      expect(heard).toEqual([first, finished, first]);
      expect(tokenOf(view)).not.toBe(token);
    } else {
      const port2 = again ?? hello(view);
      port2.postMessage({ type: "loaded" });
      await until(() => heard.length === 3);
      // No second "started" appears, because the view loaded nothing itself; the second "finished"
      // comes from the new window's "loaded".
      expect(heard).toEqual([first, finished, finished]);
      expect(tokenOf(view)).toBe(token);
      // The call was sent over the new port and waits for an answer this test never gives. "The
      // page is not ready" would mean that the new greeting had not been taken.
      expect(await outcome(view.getScrollPosition())).toBe("pending");
      port2.close();
    }
    port.close();
  });
});

describe("the frame", () => {
  it.each([
    "allow-scripts allow-same-origin",
    "allow-scripts allow-top-navigation-by-user-activation",
    "allow-scripts allow-popups",
    "allow-forms",
  ])("refuses the sandbox %s", (sandbox) => {
    // A srcdoc document with `allow-same-origin` would share the app's own origin, and one without
    // `allow-scripts`, as in the last row, could not run the bridge at all.
    expect(() => new DocumentFrameWebView({ dataKey: "x", http, scripts: "{}", sandbox })).toThrow(
      TypeError,
    );
  });

  it("refuses scripts that would end their element, and channel names that are not names", async () => {
    // An HTML parser ends a script element at `</script` even inside a JS string, so the source is
    // refused when the view is made, before any document is loaded.
    expect(
      () => new DocumentFrameWebView({ dataKey: "x", http, scripts: "{ a() { '</script>' } }" }),
    ).toThrow(TypeError);
    const { view } = frame();
    // "a-b" is not a plain JS name. The method is asynchronous, so the error arrives as a
    // rejection, unlike the constructor's direct throw.
    await expect(view.addJavaScriptChannel("a-b", () => {})).rejects.toThrow(TypeError);
    expect(view.element.getAttribute("sandbox")).toBe("allow-scripts");
  });
});
