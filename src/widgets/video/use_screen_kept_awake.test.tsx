/*
 * Counts wake lock requests and releases against a fake lock installed on the navigator, while a
 * component that renders nothing calls the hook. Both fake calls are asynchronous, so the tests
 * flush pending promises with an empty async `act` before they compare counts. The fake must be
 * installed before rendering, because the hook looks the lock up when its effect runs.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useScreenKeptAwake } from "./use_screen_kept_awake";

function KeptAwake({ active }: { active: boolean }) {
  useScreenKeptAwake(active);
  return null;
}

/** The browser's wake lock, recording who holds it. */
function installWakeLock() {
  const held = { requests: 0, releases: 0 };
  // Configurable, so that `afterEach` can delete it again.
  Object.defineProperty(globalThis.navigator, "wakeLock", {
    configurable: true,
    value: {
      request: async () => {
        held.requests++;
        return { release: async () => void held.releases++ };
      },
    },
  });
  return held;
}

afterEach(() => {
  cleanup();
  Reflect.deleteProperty(globalThis.navigator, "wakeLock");
});

describe("keeping the screen on", () => {
  it("holds the lock while active and gives it back when the view goes or stops", async () => {
    const held = installWakeLock();
    const view = render(<KeptAwake active={false} />);
    await act(async () => {});
    expect(held).toEqual({ requests: 0, releases: 0 });
    view.rerender(<KeptAwake active />);
    await act(async () => {});
    expect(held).toEqual({ requests: 1, releases: 0 });
    view.rerender(<KeptAwake active={false} />);
    await act(async () => {});
    expect(held).toEqual({ requests: 1, releases: 1 });
    view.rerender(<KeptAwake active />);
    await act(async () => {});
    // Ends the second hold by unmounting instead of by the flag, bringing both counts to 2.
    view.unmount();
    await act(async () => {});
    expect(held).toEqual({ requests: 2, releases: 2 });
  });

  it("releases a lock that arrives after the view has gone", async () => {
    const held = installWakeLock();
    const view = render(<KeptAwake active />);
    // Unmounts before the request's promise is handled: the clean-up has no lock to release yet,
    // so the late arrival must release itself.
    view.unmount();
    await act(async () => {});
    expect(held).toEqual({ requests: 1, releases: 1 });
  });
});
