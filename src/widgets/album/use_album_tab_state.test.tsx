/*
 * Checks the life cycle that useAlbumTabState gives a tab's state, and the field comparison that
 * decides when inputs count as changed. RecordingTab logs each call it gets, and the small Tab
 * component runs the hook and draws one number from the state. The tests render, rebuild and
 * unmount Tab, then read the log to see which calls came and in what order.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Observable } from "../../core/observable";
import { sameInputFields, useAlbumTabState } from "./use_album_tab_state";

interface Inputs {
  device: string;
  active: boolean;
  /**
   * Optional, so that two sets of inputs can differ in their number of fields as well as in a
   * value.
   */
  onChanged?: () => void;
}

/** A tab state that writes down what its component asks of it. */
class RecordingTab extends Observable {
  /**
   * The calls in the order they came, starting with the constructor's own entry.
   */
  readonly calls: string[] = [];
  shown = 0;

  constructor(readonly first: Inputs) {
    super();
    this.calls.push(`made ${first.device}`);
  }

  start(): void {
    this.calls.push("start");
  }

  update(inputs: Inputs): void {
    this.calls.push(`update ${inputs.device} ${inputs.active}`);
  }

  /**
   * Changes the number before notifying, so that the redraw this causes reads the new value.
   */
  show(): void {
    this.shown++;
    this.notifyListeners();
  }

  /**
   * Logs first, then lets Observable do its own disposal.
   */
  override dispose(): void {
    this.calls.push("dispose");
    super.dispose();
  }
}

function Tab({ inputs, onState }: { inputs: Inputs; onState: (tab: RecordingTab) => void }) {
  // The hook subscribes the component to the state, which is why a change made by show reaches the
  // paragraph below.
  const tab = useAlbumTabState(inputs, (first) => new RecordingTab(first), onState);
  return <p data-testid="shown">{tab.shown}</p>;
}

describe("useAlbumTabState", () => {
  afterEach(cleanup);

  it("makes the state once, starts it, passes on only changed inputs and disposes it", () => {
    const heard: RecordingTab[] = [];
    const onChanged = () => {};
    const view = render(
      <Tab inputs={{ device: "a", active: true, onChanged }} onState={(tab) => heard.push(tab)} />,
    );
    const tab = heard[0] as RecordingTab;
    expect(heard).toHaveLength(1);
    // The state is made during render, while start and update come from effects that run in that
    // order. So update follows start even for the first inputs.
    expect(tab.calls).toEqual(["made a", "start", "update a true"]);

    // A rebuild with the same values, in a new object, changes nothing.
    view.rerender(<Tab inputs={{ device: "a", active: true, onChanged }} onState={() => {}} />);
    expect(tab.calls).toHaveLength(3);
    view.rerender(<Tab inputs={{ device: "a", active: false, onChanged }} onState={() => {}} />);
    // Leaving onChanged out changes the number of fields, which counts as a change although device
    // and active stay the same.
    view.rerender(<Tab inputs={{ device: "a", active: false }} onState={() => {}} />);
    expect(tab.calls.slice(3)).toEqual(["update a false", "update a false"]);

    act(() => tab.show());
    expect(screen.getByTestId("shown").textContent).toBe("1");
    view.unmount();
    // Reads the last entry, so nothing may be called on the state after its disposal.
    expect(tab.calls.at(-1)).toBe("dispose");
    expect(heard).toHaveLength(1);
  });

  // The last two rows differ in field count alone, 2 against 3, in both directions: the comparison
  // walks the keys of the first set, so it needs the count to notice extra fields in the second.
  it.each([
    ["the same values", { device: "a", active: true }, { device: "a", active: true }, true],
    ["one value differs", { device: "a", active: true }, { device: "b", active: true }, false],
    [
      "a field more",
      { device: "a", active: true },
      { device: "a", active: true, onChanged() {} },
      false,
    ],
    [
      "a field fewer",
      { device: "a", active: true, onChanged() {} },
      { device: "a", active: true },
      false,
    ],
  ])("compares inputs field by field: %s", (_, a: Inputs, b: Inputs, same) => {
    expect(sameInputFields(a, b)).toBe(same);
  });
});
