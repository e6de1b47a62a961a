// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { anyLoopbackGuard } from "../../test/peers/loopback_peers";
import { NodeHttpClient } from "../platform/node/node_http_client";
import { DocumentFrameWebView } from "./document_frame_web_view";
import { FramedWebViewHost } from "./framed_web_view_host";

// Unmounts the host if an assertion fails before the test reaches its own unmount.
afterEach(cleanup);

const http = new NodeHttpClient({ connectGuard: anyLoopbackGuard() });
/**
 * Each call gives a separate controller with its own frame element, which the swap below relies
 * on.
 */
const frame = () => new DocumentFrameWebView({ dataKey: "hosted-frame", http, scripts: "{}" });

describe("FramedWebViewHost", () => {
  it("keeps the frame placed across rebuilds, hides it in place, and takes it out when it goes", () => {
    const first = frame();
    const view = render(<FramedWebViewHost controller={first} dataKey="frame-host" />);
    const host = view.container.querySelector('[data-key="frame-host"]');
    expect(first.element.parentElement).toBe(host);

    // Moving a frame reloads its document: a rebuild must not take it out and back.
    const moves = new MutationObserver(() => {});
    // Watching starts after the first placement, so that append is not recorded. The callback can
    // stay empty because `takeRecords` fetches the pending records synchronously.
    moves.observe(host as Node, { childList: true });
    view.rerender(<FramedWebViewHost controller={first} dataKey="frame-host" hidden />);
    expect(moves.takeRecords()).toEqual([]);
    moves.disconnect();
    expect(first.element.parentElement).toBe(host);
    expect((host as HTMLElement).style.visibility).toBe("hidden");

    // A new controller reruns the host's effect: its cleanup takes the first frame out, then the
    // second is appended to the same box.
    const second = frame();
    view.rerender(<FramedWebViewHost controller={second} dataKey="frame-host" />);
    expect(first.element.isConnected).toBe(false);
    expect(second.element.parentElement).toBe(host);

    view.unmount();
    expect(second.element.isConnected).toBe(false);
    // The host just places and removes elements, so whoever created the controllers must dispose
    // them.
    first.dispose();
    second.dispose();
  });
});
