// The option list of the order and address sheets: only the newest load shows, failures keep or
// drop the old items as the classifier says, empty and retry.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "../../../test/fixtures/deferred";
import { SupportDataOptions, type SupportDataOptionsProps } from "./support_data_options";

// The helpers below search the whole document, so a tree left mounted by one test would be found
// by the next.
afterEach(cleanup);

/** A loader whose every call waits for the test to settle it. */
function scriptedLoader() {
  // Kept in the order the loads were started: calls[0] belongs to the mount and calls[1] to the
  // first reload. Tests settle them in any order they like to stage a race.
  const calls: ReturnType<typeof deferred<readonly string[]>>[] = [];
  const loader = () => {
    const call = deferred<readonly string[]>();
    calls.push(call);
    return call.promise;
  };
  return { loader, calls };
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const shownItems = () =>
  Array.from(document.querySelectorAll<HTMLElement>("[data-option]"), (item) => item.textContent);

/**
 * The given props are spread last, so a test can override any default. Leaving the token out means
 * 0, and passing 1 on a rerender is what asks for a reload.
 */
function options(
  props: Partial<SupportDataOptionsProps<string>> & { loader: () => Promise<readonly string[]> },
) {
  return (
    <SupportDataOptions<string>
      emptyText="No saved addresses"
      reloadToken={0}
      itemBuilder={(items) =>
        items.map((item) => (
          <div key={item} data-option="">
            {item}
          </div>
        ))
      }
      {...props}
    />
  );
}

/**
 * The async act covers state updates made in promise callbacks, and the await gives those
 * callbacks a turn. Without it the assertions would run before the component has seen the answer.
 */
async function settle(step: () => void) {
  await act(async () => {
    step();
    await Promise.resolve();
  });
}

describe("SupportDataOptions loading", () => {
  // The list is empty in the first render too, so this also checks that the empty text waits for
  // the loading to end.
  it("shows the loading row until the items arrive, then only the items", async () => {
    const { loader, calls } = scriptedLoader();
    render(options({ loader }));
    expect(screen.getByText("Loading…")).toBeTruthy();
    expect(byKey("support-data-options-empty")).toBeNull();
    await settle(() => calls[0]?.resolve(["Home", "Office"]));
    expect(shownItems()).toEqual(["Home", "Office"]);
    expect(byKey("support-data-options-loading")).toBeNull();
    expect(byKey("support-data-options-failed")).toBeNull();
  });

  it("shows the empty text for an empty answer", async () => {
    const { loader, calls } = scriptedLoader();
    render(options({ loader }));
    await settle(() => calls[0]?.resolve([]));
    expect(byKey("support-data-options-empty")?.textContent).toBe("No saved addresses");
    expect(byKey("support-data-options-loading")).toBeNull();
  });

  // The numbers are the order in which the two loads are answered. With [1, 0] the newer load
  // answers first, and the older one then arrives with generation 1 while the component is at 2,
  // so it is ignored.
  it.each([
    ["the older answer arrives first", [0, 1]],
    ["the older answer arrives last", [1, 0]],
  ])("after a reload token change shows only the newer answer when %s", async (_name, order) => {
    const { loader, calls } = scriptedLoader();
    const view = render(options({ loader }));
    view.rerender(options({ loader, reloadToken: 1 }));
    expect(calls).toHaveLength(2);
    const answers = [["Old order"], ["New order"]];
    // Each answer gets its own settle, so the first is fully applied before the second arrives.
    // Resolving both in one step would not test the order.
    for (const index of order) await settle(() => calls[index]?.resolve(answers[index] ?? []));
    expect(shownItems()).toEqual(["New order"]);
    expect(byKey("support-data-options-loading")).toBeNull();
  });

  it("drops a failure of an older load too", async () => {
    const { loader, calls } = scriptedLoader();
    const view = render(options({ loader }));
    view.rerender(options({ loader, reloadToken: 1 }));
    // The second load is still pending here. Taking this failure would show an error for a list
    // that is about to arrive.
    await settle(() => calls[0]?.reject(new Error("gone")));
    expect(byKey("support-data-options-failed")).toBeNull();
    await settle(() => calls[1]?.resolve(["Home"]));
    expect(shownItems()).toEqual(["Home"]);
  });

  it("keeps the earlier items visible while a reload runs", async () => {
    const { loader, calls } = scriptedLoader();
    const view = render(options({ loader }));
    await settle(() => calls[0]?.resolve(["Home"]));
    // Loading and items are separate parts of the view, so the row for the running reload and the
    // old item are expected together.
    view.rerender(options({ loader, reloadToken: 1 }));
    expect(byKey("support-data-options-loading")).not.toBeNull();
    expect(shownItems()).toEqual(["Home"]);
  });
});

describe("SupportDataOptions failures", () => {
  // The last column is what must remain of "Order 1" after the failed reload. Without a classifier
  // the result matches one that answers false.
  it.each([
    ["a classifier that drops the items", () => true, []],
    ["a classifier that keeps them", () => false, ["Order 1"]],
    ["no classifier", undefined, ["Order 1"]],
  ])("with %s", async (_name, dropItemsOnError, expected) => {
    const { loader, calls } = scriptedLoader();
    const seen: unknown[] = [];
    // Undefined is passed on as undefined and not wrapped, so the third case really exercises the
    // component's default.
    const classify =
      dropItemsOnError === undefined
        ? undefined
        : (error: unknown) => {
            seen.push(error);
            return dropItemsOnError();
          };
    const view = render(options({ loader, dropItemsOnError: classify }));
    await settle(() => calls[0]?.resolve(["Order 1"]));
    view.rerender(options({ loader, dropItemsOnError: classify, reloadToken: 1 }));
    // The message has no effect on the outcome: the stub classifiers ignore the error, and the
    // component shows its own text.
    const failure = new Error("HTTP 401");
    await settle(() => calls[1]?.reject(failure));
    expect(shownItems()).toEqual(expected);
    expect(byKey("support-data-options-failed")?.textContent).toContain(
      "The operation failed. Check your connection and try again.",
    );
    expect(byKey("support-data-options-loading")).toBeNull();
    // A failure is never also "empty".
    expect(byKey("support-data-options-empty")).toBeNull();
    // One entry shows that the classifier ran once, for the rejected load, and not for the
    // successful one before it.
    if (classify !== undefined) expect(seen).toEqual([failure]);
  });

  // The component calls the loader inside a Promise executor, which turns a synchronous throw into
  // a rejection. The first call throws and the second answers, so one loader covers both halves of
  // the test.
  it("shows a loader that throws at once as a failure, and Retry loads again", async () => {
    let calls = 0;
    const loader = () => {
      calls += 1;
      if (calls === 1) throw new Error("not signed in");
      return Promise.resolve(["Home"]);
    };
    render(options({ loader }));
    // An empty step is enough: the load has already failed during the mount, and only its
    // rejection handler still has to run.
    await settle(() => undefined);
    expect(byKey("support-data-options-failed")).not.toBeNull();
    await settle(() => fireEvent.click(screen.getByText("Retry")));
    // One call from the mount and one from Retry, although the token stayed 0 throughout.
    expect(calls).toBe(2);
    expect(shownItems()).toEqual(["Home"]);
    expect(byKey("support-data-options-failed")).toBeNull();
  });
});
