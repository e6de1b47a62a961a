/*
 * Checks that an overlay controller's entries are drawn after the navigator's routes, redrawn on
 * request and gone once removed. Two tests render a root that joins a scope, a navigator and the
 * overlay host; the last renders the home alone. The home stores the overlay it gets from the hook
 * in a module variable, which lets a test compare it with the controller it expects.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator } from "./app_navigator";
import {
  AppOverlayController,
  AppOverlayHost,
  AppOverlayScope,
  useAppOverlay,
} from "./app_overlay";
import { InstantPageRoute } from "./instant_page_route";
import { NavigatorController } from "./navigator_controller";

// Unmounts the tree after each test, so a later text query cannot match elements left over from an
// earlier one.
afterEach(cleanup);

/** The root as the app draws it: the navigator, then the overlay's host above it. */
function Root({
  overlay,
  navigator,
}: {
  overlay: AppOverlayController;
  navigator: NavigatorController;
}) {
  return (
    <AppOverlayScope controller={overlay}>
      <div data-testid="root">
        <AppNavigator controller={navigator} home={<Home />} />
        <AppOverlayHost />
      </div>
    </AppOverlayScope>
  );
}

/**
 * Set while Home renders and not reset between tests, so a test has to render Home before reading
 * it.
 */
let seenOverlay: AppOverlayController | undefined;
function Home() {
  seenOverlay = useAppOverlay();
  return <p>home</p>;
}

describe("AppOverlayController", () => {
  it("draws entries after every route, newest last, until each is removed", () => {
    const overlay = new AppOverlayController();
    const navigator = new NavigatorController();
    render(<Root overlay={overlay} navigator={navigator} />);
    expect(seenOverlay).toBe(overlay);
    // The `void` keeps the callback from returning push's promise: `act` would turn asynchronous
    // and wait for a promise that settles only once the route leaves.
    act(() => void navigator.push(new InstantPageRoute(() => <p>product page</p>)));

    let first!: ReturnType<AppOverlayController["insert"]>;
    act(() => {
      first = overlay.insert(() => <p>first layer</p>);
      overlay.insert(() => <p>second layer</p>);
    });
    // `querySelectorAll` returns document order, which stands for paint order here: these layers
    // are positioned siblings without a z-index, so a later one covers an earlier one.
    const texts = [...screen.getByTestId("root").querySelectorAll("p")].map((p) => p.textContent);
    expect(texts).toEqual(["home", "product page", "first layer", "second layer"]);

    act(() => first.remove());
    expect(screen.queryByText("first layer")).toBeNull();
    expect(first.mounted).toBe(false);
    // A second removal and a rebuild of a removed entry do nothing.
    act(() => {
      first.remove();
      first.markNeedsBuild();
    });
    expect(overlay.entries).toHaveLength(1);
    expect(screen.getByText("second layer")).toBeTruthy();
  });

  it("draws an entry again on markNeedsBuild, whose content lives outside the overlay", () => {
    const overlay = new AppOverlayController();
    render(<Root overlay={overlay} navigator={new NavigatorController()} />);
    let position = "00:01";
    let entry!: ReturnType<AppOverlayController["insert"]>;
    act(() => {
      entry = overlay.insert(() => <p>{position}</p>);
    });
    // Reassigning a plain variable notifies nobody, so the old text stays on screen until
    // `markNeedsBuild` runs the entry's closure again.
    position = "00:02";
    expect(screen.getByText("00:01")).toBeTruthy();
    act(() => entry.markNeedsBuild());
    expect(screen.getByText("00:02")).toBeTruthy();
  });

  it("is the app's own overlay outside any scope", () => {
    // With no scope above, the context value is null and the hook falls back to the shared
    // instance.
    render(<Home />);
    expect(seenOverlay).toBe(AppOverlayController.instance);
  });
});
