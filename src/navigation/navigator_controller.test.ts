/*
 * Checks the navigator's stack without rendering anything: routes are pushed, popped, replaced and
 * removed, and their promises show what each resolved with. The second group covers the steps a
 * route keeps in its local back history. Control runs from the navigator's back action into the
 * top route, which may use up a step, refuse, or be popped. Promises are awaited only after the
 * route has left the stack, since they stay pending until then.
 */
import { describe, expect, it } from "vitest";
import { AppDialogRoute } from "./app_dialog_route";
import { AppRoute } from "./app_route";
import { InstantPageRoute } from "./instant_page_route";
import { NavigatorController } from "./navigator_controller";

/**
 * Builds a named page that draws nothing. It is dismissible by default, so a back action pops it
 * unless it has local history steps.
 */
const page = <T>(name: string) => new InstantPageRoute<T>(() => null, { name });

describe("NavigatorController", () => {
  it("resolves each push with the value its route is popped with, top first", async () => {
    const navigator = new NavigatorController();
    const first = navigator.push(page<string>("first"));
    const second = navigator.push(page<number>("second"));

    expect(navigator.top?.settings.name).toBe("second");
    // Pops run opposite to the pushes: 42 goes to "second", which is on top, and "done" to
    // "first". `pop` takes an unknown value, so the compiler does not check it against the route's
    // result type.
    expect(navigator.pop(42)).toBe(true);
    expect(navigator.pop("done")).toBe(true);

    await expect(second).resolves.toBe(42);
    await expect(first).resolves.toBe("done");
    expect(navigator.canPop).toBe(false);
  });

  it("never pops the home", () => {
    const navigator = new NavigatorController();
    expect(navigator.pop("x")).toBe(false);
    expect(navigator.maybePop()).toBe(false);
  });

  it("resolves with undefined when a route leaves without a result", async () => {
    const navigator = new NavigatorController();
    const removed = page("removed");
    const bottom = navigator.push(removed);
    const kept = navigator.push(page("kept"));
    const untilGone = navigator.push(page("until"));

    // Taken from the bottom of the stack while two routes stand above it; those two stay in place.
    expect(navigator.removeRoute(removed)).toBe(true);
    await expect(bottom).resolves.toBeUndefined();
    // Stops as soon as "kept" is on top, so just "until" is popped here.
    navigator.popUntil((route) => route.settings.name === "kept");
    await expect(untilGone).resolves.toBeUndefined();
    // Disposing completes the routes still on the stack, so nobody is left waiting on "kept".
    navigator.dispose();
    await expect(kept).resolves.toBeUndefined();
  });

  it.each([
    [true, true],
    [false, false],
  ])("the back action on a dialog with barrierDismissible=%s pops it: %s", (dismissible, pops) => {
    const navigator = new NavigatorController();
    void navigator.push(new AppDialogRoute(() => null, { barrierDismissible: dismissible }));
    expect(navigator.maybePop()).toBe(pops);
    // The stack held one route, so `canPop` turns false exactly when the back action popped it.
    expect(navigator.canPop).toBe(!pops);
  });

  it("tells a route that refuses the back action, which may then leave on its own", async () => {
    // Counts the refusals, to show that a refused back action reaches the route while leaving it
    // on the stack.
    class LeavesOnItsOwn extends AppRoute {
      refusals = 0;
      get opaque() {
        return true;
      }
      override get dismissible() {
        return false;
      }
      override popRefused() {
        this.refusals += 1;
      }
      render() {
        return null;
      }
    }
    const navigator = new NavigatorController();
    const route = new LeavesOnItsOwn();
    const popped = navigator.push(route);
    expect(navigator.maybePop()).toBe(false);
    expect(route.refusals).toBe(1);
    expect(navigator.top).toBe(route);
    void navigator.push(page("above"));
    // Only the top route hears of a back action.
    expect(navigator.maybePop()).toBe(true);
    expect(route.refusals).toBe(1);
    // `pop` does not ask `dismissible`, so it takes away even a route that refuses the back
    // action. Without an argument the result is undefined.
    navigator.pop();
    await expect(popped).resolves.toBeUndefined();
  });

  it("replaces a route in place: the old one resolves empty, back leads below it", async () => {
    const navigator = new NavigatorController();
    const below = page("below");
    navigator.push(below);
    const old = page("old");
    const oldResult = navigator.push(old);
    const dialog = new AppDialogRoute(() => null);
    navigator.push(dialog);
    const next = page<number>("next");
    // `old` is in the middle of the stack, under the dialog. The new route takes its index, so
    // [below, old, dialog] becomes [below, next, dialog].
    const nextResult = navigator.replace(old, next);

    await expect(oldResult).resolves.toBeUndefined();
    expect(navigator.routes).toEqual([below, next, dialog]);
    // The first pop takes the dialog, the second gives 7 to `next`, and `below` is on top again.
    navigator.pop();
    navigator.pop(7);
    await expect(nextResult).resolves.toBe(7);
    expect(navigator.top).toBe(below);
    // The new page is acceptable, but `old` is no longer on the stack, so there is no index to put
    // it at.
    expect(() => navigator.replace(old, page("again"))).toThrow();
    // Here `below` is on the stack, but `next` was completed by the pop above and cannot be used
    // again.
    expect(() => navigator.replace(below, next)).toThrow();
  });

  it("refuses to push a route twice", () => {
    const navigator = new NavigatorController();
    const route = page("once");
    void navigator.push(route);
    expect(() => navigator.push(route)).toThrow();
    navigator.pop();
    // The route is off the stack by now but completed: its one promise has settled and could not
    // carry a second result.
    expect(() => navigator.push(route)).toThrow();
  });

  it("notifies on every change of the stack", () => {
    const navigator = new NavigatorController();
    let notifications = 0;
    navigator.addListener(() => notifications++);
    void navigator.push(page("a"));
    navigator.pop();
    // The stack is already empty, so this pop returns false before notifying. The count stays at
    // 2, one for the push and one for the first pop.
    navigator.pop();
    expect(notifications).toBe(2);
  });
});

describe("local back history", () => {
  it("takes the top route's steps away newest first, each once, before popping the route", async () => {
    const navigator = new NavigatorController();
    const below = page("below");
    const route = page("product");
    void navigator.push(below);
    const popped = navigator.push(route);
    const removed: string[] = [];
    route.addLocalHistoryEntry({ onRemove: () => removed.push("gallery") });
    route.addLocalHistoryEntry({ onRemove: () => removed.push("full screen") });
    // A step on a route below the top is not the back action's business.
    below.addLocalHistoryEntry({ onRemove: () => removed.push("below") });

    expect(navigator.maybePop()).toBe(true);
    expect(removed).toEqual(["full screen"]);
    expect(navigator.top).toBe(route);
    expect(navigator.maybePop()).toBe(true);
    expect(removed).toEqual(["full screen", "gallery"]);
    expect(route.willHandlePopInternally).toBe(false);
    // Both steps are used up, so this third back action pops the route itself. The step on `below`
    // stays unrun, because that page was not on top for any of the three.
    expect(navigator.maybePop()).toBe(true);
    await expect(popped).resolves.toBeUndefined();
    expect(removed).toEqual(["full screen", "gallery"]);
  });

  it("removes one entry by hand, and a second removal or a foreign entry does nothing", () => {
    const route = page("product");
    const other = page("other");
    let removals = 0;
    const entry = route.addLocalHistoryEntry({ onRemove: () => removals++ });
    const foreign = other.addLocalHistoryEntry();

    // An entry is looked up by identity in the route's own list, so one made by another route is
    // not found there.
    expect(route.removeLocalHistoryEntry(foreign)).toBe(false);
    expect(route.removeLocalHistoryEntry(entry)).toBe(true);
    expect(route.removeLocalHistoryEntry(entry)).toBe(false);
    expect(removals).toBe(1);
    // Nothing is left in the history, which is the answer that lets `maybePop` go on to the route
    // itself.
    expect(route.popLocalHistory()).toBe(false);
  });

  it("a step does not keep a route that refuses dismissal from being left by its own step", () => {
    const navigator = new NavigatorController();
    // The back action tries local steps before it asks `dismissible`. The first one therefore
    // succeeds by removing the step, and the second meets the refusal and leaves the sheet on top.
    const sheet = new AppDialogRoute(() => null, { barrierDismissible: false });
    void navigator.push(sheet);
    let removed = false;
    sheet.addLocalHistoryEntry({ onRemove: () => (removed = true) });

    expect(navigator.maybePop()).toBe(true);
    expect(removed).toBe(true);
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.top).toBe(sheet);
  });

  it("drops a route's steps with the route, without running them", () => {
    const navigator = new NavigatorController();
    const route = page("product");
    void navigator.push(route);
    let removed = false;
    route.addLocalHistoryEntry({ onRemove: () => (removed = true) });
    // Completing the route empties its history without calling `onRemove`, so the owner of a step
    // must not count on that callback when the whole route goes.
    navigator.pop();

    expect(route.willHandlePopInternally).toBe(false);
    expect(removed).toBe(false);
  });
});
