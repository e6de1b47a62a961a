/*
 * Checks that the consent rows show their texts in order, report taps through `onChanged` and
 * never tick themselves. Most tests go through `shown`, which renders the fields in a `Holder`
 * that keeps the flags in state and logs each call. One test renders the fields without it, to see
 * what happens when the caller ignores a change. `row`, `box` and `ticks` read the result back
 * from the document by `data-key`.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { themes } from "../../../test/fixtures/theme_probe";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { RoadMomentsConsentFields } from "./road_moments_consent_fields";
import { vrText } from "./video_rewards_text";

afterEach(cleanup);

/**
 * The position matters: it is the index `onChanged` reports and the one used to read `values`, so
 * "social" is 3.
 */
const rowKeys = ["rights", "processing", "original", "social"];

function row(key: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-key='road-moments-consent-${key}']`);
  if (!element) throw new Error(`no ${key} row`);
  return element;
}

const box = (key: string) => row(key).querySelector("input") as HTMLInputElement;
const ticks = () => rowKeys.map((key) => box(key).checked);

/** The fields over state the test holds, as the campaign page holds its consents. */
function Holder(props: {
  initial: boolean[];
  enabled: boolean;
  /**
   * The test's own array, appended to in place so that the test can read it after each click.
   */
  calls: [number, boolean][];
  localeTag?: string;
}) {
  const [values, setValues] = useState(props.initial);
  return (
    <RoadMomentsConsentFields
      values={values}
      enabled={props.enabled}
      localeTag={props.localeTag ?? "en"}
      onChanged={(index, value) => {
        props.calls.push([index, value]);
        // Feeds the change back as new `values`; without this the boxes would stay as they were.
        setValues((old) => old.map((flag, i) => (i === index ? value : flag)));
      }}
    />
  );
}

function shown(initial: boolean[], enabled: boolean, localeTag?: string) {
  const calls: [number, boolean][] = [];
  render(
    <AppThemeDataScope theme={themes[0][1]}>
      <Holder initial={initial} enabled={enabled} calls={calls} localeTag={localeTag} />
    </AppThemeDataScope>,
  );
  // The same array `Holder` writes to, so it keeps growing with clicks made after this returns.
  return calls;
}

describe("RoadMomentsConsentFields", () => {
  it.each(["en", "fr-FR"])("shows the four rows in order with title and text in %s", (locale) => {
    shown([false, false, false, false], true, locale);
    // The prefix selector also matches the container, "road-moments-consent-fields", which has to
    // be filtered out. Matches come in document order, so the comparison covers the order of the
    // rows too.
    const rows = [...document.querySelectorAll("[data-key^='road-moments-consent-']")]
      .map((element) => element.getAttribute("data-key"))
      .filter((key) => key !== "road-moments-consent-fields");
    expect(rows).toEqual(rowKeys.map((key) => `road-moments-consent-${key}`));
    for (const key of rowKeys) {
      // Inside a row only the title and the wording are spans within a span, in that order.
      const spans = row(key).querySelectorAll("span > span");
      expect(spans[0]?.textContent).toBe(vrText(locale, `${key}Title`));
      expect((spans[0] as HTMLElement).style.fontWeight).toBe("700");
      expect(spans[1]?.textContent).toBe(vrText(locale, key));
    }
    expect(ticks()).toEqual([false, false, false, false]);
  });

  it.each([0, 1, 2, 3])("a tap on row %i changes that row alone", (index) => {
    // Mixed starting flags make both directions occur. For row 1, which starts ticked, the first
    // click reports [1, false] and leaves false, false, false, true; the second reports [1, true]
    // and restores the start.
    const calls = shown([false, true, false, true], true);
    const key = rowKeys[index] as string;
    const before = ticks();
    fireEvent.click(box(key));
    expect(calls).toEqual([[index, !before[index]]]);
    expect(ticks()).toEqual(before.map((flag, i) => (i === index ? !flag : flag)));
    // A tap on the row's words is a tap on its box.
    fireEvent.click(row(key).querySelector("span > span") as HTMLElement);
    expect(calls).toEqual([
      [index, !before[index]],
      [index, before[index]],
    ]);
    expect(ticks()).toEqual(before);
  });

  it("ticks nothing by itself: a caller that keeps its flags keeps the boxes", () => {
    const calls: [number, boolean][] = [];
    render(
      <AppThemeDataScope theme={themes[0][1]}>
        <RoadMomentsConsentFields
          values={[false, false, false, false]}
          enabled
          localeTag="en"
          onChanged={(index, value) => calls.push([index, value])}
        />
      </AppThemeDataScope>,
    );
    // The box is controlled: the handler sees the new value, true, but React puts the box back
    // because `values` has not changed.
    fireEvent.click(box("social"));
    expect(calls).toEqual([[3, true]]);
    expect(ticks()).toEqual([false, false, false, false]);
  });

  it("shows the state but takes no change while disabled", () => {
    const calls = shown([true, false, true, false], false);
    expect(ticks()).toEqual([true, false, true, false]);
    // Each row is clicked on its box and on its label, since a label normally passes a click on to
    // its box.
    for (const key of rowKeys) {
      expect(box(key).disabled).toBe(true);
      fireEvent.click(box(key));
      fireEvent.click(row(key));
    }
    expect(calls).toEqual([]);
    expect(ticks()).toEqual([true, false, true, false]);
  });
});
