/*
 * Drives the address editor's state through its public commands and checks the postal look-up,
 * region resolution, country changes and saving. An editor is built on a scripted HTTP double, a
 * fake clock and a stub screen that records the sheets it is asked for and the addresses it is
 * closed with. Timers fire only when a test advances the clock, while look-up answers arrive
 * through real promises. Tests of a look-up therefore edit, advance past the delay, and then wait
 * until the state shows the outcome. A sheet's answer has to be set before the command that opens
 * the sheet.
 */
import { describe, expect, it, vi } from "vitest";
import { usAddress } from "../../../test/fixtures/customer_address_fixture";
import {
  ScriptedPostalHttp,
  scriptedPostalLookup,
} from "../../../test/fixtures/scripted_postal_http";
import { FakeClock } from "../../core/clock";
import {
  type AddressCountryProfile,
  addressCountryProfileFor,
} from "../../models/account/address_country_profile";
import { CustomerAddress, type CustomerAddressFields } from "../../models/account/customer_address";
import type { PostalLookupHosts } from "../../models/platform_configuration";
import { PostalCodeLookupResult } from "../../services/commerce/postal_code_lookup_service";
import type { AddressTextField } from "./address_edit_form";
import { AddressEditPageState } from "./address_edit_page_state";
import { postalLookupDelayMs } from "./address_postal_lookup";
import { regionDisplayName, resolvedRegionCode } from "./address_region_resolution";
import type { SearchChoiceSheetRequest } from "./search_choice_sheet";

function address(fields: Partial<CustomerAddressFields> = {}): CustomerAddress {
  return usAddress({ id: "addr-1", ...fields });
}

/**
 * One page under test with the doubles around it. The arrays are the same objects the stub screen
 * writes to, so a test sees new sheets and closings without asking for them again.
 */
interface Editor {
  state: AddressEditPageState;
  http: ScriptedPostalHttp;
  clock: FakeClock;
  closed: CustomerAddress[];
  sheets: SearchChoiceSheetRequest[];
  /** What the next sheet answers. */
  answer: { value: string | undefined };
  type(field: AddressTextField, text: string): void;
  /** Types the text one character at a time, as a keyboard does. */
  typeKeys(text: string): void;
}

/**
 * Builds a fresh state for one test. Without inputs it is a new address; `hosts` overrides the
 * look-up services, which lets a test leave one out.
 */
function editor(
  inputs: { address?: CustomerAddress; suggestedCountryCode?: string } = {},
  options: { hosts?: Partial<PostalLookupHosts> } = {},
): Editor {
  const http = new ScriptedPostalHttp();
  const clock = new FakeClock(Date.UTC(2026, 4, 1));
  // The look-up service and the state share this one clock, so advancing it moves both together.
  const lookup = scriptedPostalLookup(http, clock, options.hosts);
  const closed: CustomerAddress[] = [];
  const sheets: SearchChoiceSheetRequest[] = [];
  // An object rather than a plain variable: the stub reads `value` when a sheet opens, so a test
  // can change the answer after the editor is built. The initial undefined stands for a sheet
  // closed without a choice.
  const answer = { value: undefined as string | undefined };
  const state = new AddressEditPageState(
    inputs,
    {
      choose: async (request) => {
        sheets.push(request);
        return answer.value;
      },
      close: (finished) => closed.push(finished),
      // The prefix marks text that went through the translation, so a title handed over as a bare
      // key would fail its check.
      tr: (key) => `tr:${key}`,
    },
    { lookup, clock },
  );
  const type = (field: AddressTextField, text: string) => {
    // Only `setPostalCode` tells the look-up about a change; `setField` excludes that field by its
    // type.
    if (field === "postalCode") state.setPostalCode(text);
    else state.setField(field, text);
  };
  const typeKeys = (text: string) => {
    // Typing continues from the text already there, so "-1" after "94103" passes through "94103-"
    // to "94103-1". The clock also moves 100 ms after the last key, which tests of the exact delay
    // must count in.
    const start = state.values.postalCode;
    for (let i = 1; i <= text.length; i++) {
      state.setPostalCode(start + text.slice(0, i));
      clock.advance(100);
    }
  };
  return { state, http, clock, closed, sheets, answer, type, typeKeys };
}

/** The look-up's answer has been applied (or dropped) once the state shows it. */
async function settled(check: () => void): Promise<void> {
  // Retries the check in real time until it stops throwing. The fake clock stands still meanwhile,
  // so a pending delay has to be advanced before this is called.
  await vi.waitFor(check);
}

describe("the postal look-up trigger", () => {
  it("asks 550 ms after the last key, fills city and state, and keeps them through an extension", async () => {
    const e = editor();
    e.http.place("/US/94103", "San Francisco", "CA", "California");
    e.typeKeys("94103");
    // `typeKeys` has already spent 100 ms after the last key. Another 449 makes 549, one short of
    // the delay, so nothing may have been asked yet; the next millisecond reaches 550.
    e.clock.advance(postalLookupDelayMs - 101);
    expect(e.http.asked).toEqual([]);
    e.clock.advance(1);
    await settled(() => expect(e.state.postalHelperKey).toBe("address.postalLookupSuccess"));
    expect(e.http.asked).toEqual(["/US/94103"]);
    expect(e.state.values.city).toBe("San Francisco");
    expect(e.state.values.area).toBe("CA");
    expect(e.state.regionText).toBe("California");

    // "-1": incomplete on the way, so the message goes, but city and state stay.
    e.typeKeys("-1");
    expect(e.state.postalHelperKey).toBe("address.postalLookupHint");
    expect(e.state.values.city).toBe("San Francisco");
    e.typeKeys("234");
    // The full extended code has the same look-up key as the one that filled the form, so no timer
    // is started. Twice the delay would have fired one if it had been.
    e.clock.advance(postalLookupDelayMs * 2);
    expect(e.state.values.postalCode).toBe("94103-1234");
    expect(e.state.postalLookupBusy).toBe(false);
    expect(e.http.asked).toEqual(["/US/94103"]);
    expect(e.state.values.area).toBe("CA");
  });

  it("empties city and state as soon as the look-up of another code starts", async () => {
    const e = editor();
    e.http.place("/US/94103", "San Francisco", "CA", "California");
    e.http.place("/US/10001", "New York", "NY", "New York");
    e.type("postalCode", "94103");
    e.clock.advance(postalLookupDelayMs);
    await settled(() => expect(e.state.values.city).toBe("San Francisco"));

    // Holding the answer keeps the second look-up in flight, so the state between asking and
    // filling can be examined.
    const release = e.http.hold("/US/10001");
    e.type("postalCode", "10001");
    // Changing the code only starts the delay. The old city goes when the timer fires and the
    // look-up begins, not at the key press.
    expect(e.state.values.city).toBe("San Francisco");
    e.clock.advance(postalLookupDelayMs);
    await settled(() => expect(e.http.asked).toHaveLength(2));
    expect(e.state.postalLookupBusy).toBe(true);
    expect(e.state.values.city).toBe("");
    expect(e.state.values.area).toBe("");
    release();
    await settled(() => expect(e.state.values.city).toBe("New York"));
    expect(e.state.values.area).toBe("NY");
  });

  // Each case makes the running look-up stale in its own way: a changed code or country raises the
  // generation number, and closing the page sets the disposed flag. The look-up compares both
  // again after its await.
  it.each<[string, (e: Editor) => void]>([
    ["the code became incomplete", (e) => e.type("postalCode", "9410")],
    ["the code changed to another", (e) => e.type("postalCode", "94107")],
    [
      "the country changed",
      (e) => {
        e.answer.value = "GB";
        void e.state.chooseCountry();
      },
    ],
    ["the page closed", (e) => e.state.dispose()],
  ])("drops an answer that arrives after %s", async (_name, change) => {
    const e = editor();
    e.http.place("/US/94103", "San Francisco", "CA", "California");
    e.type("city", "Typed city");
    const release = e.http.hold("/US/94103");
    e.type("postalCode", "94103");
    e.clock.advance(postalLookupDelayMs);
    await settled(() => expect(e.http.asked).toEqual(["/US/94103"]));
    change(e);
    // Lets `chooseCountry` go on after its sheet answers. Its own notification must be over before
    // the listener is added below, or it would be counted as coming from the late answer.
    await Promise.resolve();
    const notified = vi.fn();
    if (!e.state.isDisposed) e.state.addListener(notified);
    release();
    // Once the service is done with the answer, only promise steps are left before it lands.
    await settled(() => expect(e.http.closed).toBe(1));
    // A real timer runs after the queued promise steps, so an answer that was wrongly applied
    // would be visible by now. Without this wait the negative checks below could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Not compared with "Typed city", because the country change empties the field.
    expect(e.state.values.city).not.toBe("San Francisco");
    expect(e.state.postalHelperKey).not.toBe("address.postalLookupSuccess");
    expect(notified).not.toHaveBeenCalled();
  });

  it("says when there is no match and leaves city and state as typed", async () => {
    const e = editor();
    e.type("city", "Springfield");
    e.type("postalCode", "00501");
    e.clock.advance(postalLookupDelayMs);
    await settled(() => expect(e.state.postalHelperKey).toBe("address.postalLookupUnavailable"));
    // Typed text survives because city and area are emptied only when an earlier look-up had
    // filled them, and here none had.
    expect(e.state.values.city).toBe("Springfield");
    expect(e.state.values.area).toBe("");
  });

  it.each<[string, string, Partial<PostalLookupHosts>, string]>([
    ["a French code", "FR", {}, "address.postalLookupHint"],
    [
      "a UK code without the UK service",
      "GB",
      { unitedKingdom: "" },
      "address.postalLookupUnavailable",
    ],
  ])("never looks up %s", (_name, country, missing, helper) => {
    // The helper differs because France is outside the six primary countries and gets the plain
    // hint, while the UK is one of them and has no usable service.
    const e = editor(
      { address: address({ countryCode: country, postalCode: "" }) },
      { hosts: missing },
    );
    expect(e.state.postalHelperKey).toBe(helper);
    e.type("postalCode", country === "FR" ? "75001" : "SW1A 1AA");
    e.clock.advance(postalLookupDelayMs * 2);
    expect(e.http.asked).toEqual([]);
    // A code that cannot be looked up never starts the delay, so no timer is left waiting.
    expect(e.clock.pendingTimers).toBe(0);
    expect(e.state.postalHelperKey).toBe(helper);
  });

  it("cancels a pending look-up when the page closes", () => {
    const e = editor();
    e.type("postalCode", "94103");
    e.state.dispose();
    e.clock.advance(postalLookupDelayMs);
    expect(e.http.asked).toEqual([]);
  });
});

describe("the area a look-up fills", () => {
  const result = (city: string, code: string, name: string) =>
    new PostalCodeLookupResult(city, code, name);
  // The code is tried first, then the name, both without regard to letter case. When neither
  // matches, a country with regions keeps the code as it came and falls back to the name; one
  // without regions prefers the name, so "BE" and "Berlin" give "Berlin".
  it.each<[string, string, PostalCodeLookupResult, string]>([
    ["a US state by its code", "US", result("Fresno", "CA", "California"), "CA"],
    [
      "Mexico City by its old code",
      "MX",
      result("Ciudad de México", "DIF", "Distrito Federal"),
      "CMX",
    ],
    ["a region by its name in other letter case", "US", result("Albany", "XX", "new york"), "NY"],
    ["a Canadian province by name with its accent", "CA", result("Québec", "", "QUÉBEC"), "QC"],
    ["a code in lower case", "BR", result("Salvador", "ba", "ba"), "BA"],
    ["neither matching: the code as it came", "US", result("Guam", "gu", "Guam"), "gu"],
    ["neither matching, no code: the name", "US", result("Guam", "", "Guam"), "Guam"],
    ["a country without regions: the name", "DE", result("Berlin", "BE", "Berlin"), "Berlin"],
    ["a country without regions, no name: the code", "DE", result("Berlin", "BE", ""), "BE"],
  ])("%s", (_name, country, answer, expected) => {
    expect(resolvedRegionCode(addressCountryProfileFor(country), answer)).toBe(expected);
  });

  // Display is stricter than resolving: "ca" is not recognised as California and is shown as
  // typed, and blank text becomes empty.
  it.each<[AddressCountryProfile, string, string]>([
    [addressCountryProfileFor("US"), "CA", "California"],
    [addressCountryProfileFor("MX"), "CMX", "Ciudad de México"],
    [addressCountryProfileFor("US"), "ca", "ca"],
    [addressCountryProfileFor("US"), "  ", ""],
    [addressCountryProfileFor("DE"), "Bayern", "Bayern"],
  ])("shows %# as its region's name", (profile, value, shown) => {
    expect(regionDisplayName(profile, value)).toBe(shown);
  });
});

describe("the form's country", () => {
  // The address's own country wins, then a suggestion from the six in either letter case, then the
  // US. A blank phone starts with the dialling prefix and a space, while an existing number is
  // kept even if its prefix belongs elsewhere, as with the GB address and "+1". A country the
  // table lacks keeps its code and has no prefix.
  it.each<[string, { address?: CustomerAddress; suggestedCountryCode?: string }, string, string]>([
    ["a new address without a suggestion", {}, "US", "+1 "],
    ["a suggestion of the six", { suggestedCountryCode: "mx" }, "MX", "+52 "],
    ["a suggestion outside the six", { suggestedCountryCode: "FR" }, "US", "+1 "],
    [
      "an address's own country",
      { address: address({ countryCode: "FR", phone: "" }) },
      "FR",
      "+33 ",
    ],
    [
      "an address without a country",
      { address: address({ countryCode: "", phone: " " }), suggestedCountryCode: "BR" },
      "BR",
      "+55 ",
    ],
    [
      "an address's own phone",
      { address: address({ countryCode: "GB" }) },
      "GB",
      "+1 512 555 0100",
    ],
    ["a country the table lacks", { address: address({ countryCode: "XK", phone: "" }) }, "XK", ""],
  ])("%s", (_name, inputs, code, phone) => {
    const e = editor(inputs);
    expect(e.state.country.code).toBe(code);
    expect(e.state.values.phone).toBe(phone);
  });

  // France is marked as selected although it is not among the choices, since the list does not
  // depend on the form.
  it("offers the six countries, whatever the form's country", async () => {
    const e = editor({ address: address({ countryCode: "FR" }) });
    expect(e.state.countryText).toBe("France  (FR)");
    await e.state.chooseCountry();
    expect(e.sheets[0]).toMatchObject({
      title: "tr:address.chooseCountry",
      selected: "FR",
      searchable: false,
    });
    expect(e.sheets[0]?.choices.map((c) => `${c.value} ${c.title} ${c.subtitle}`)).toEqual([
      "US United States US  +1",
      "GB United Kingdom GB  +44",
      "DE Deutschland DE  +49",
      "CA Canada CA  +1",
      "BR Brasil BR  +55",
      "MX México MX  +52",
    ]);
  });

  // A phone is replaced only when it is empty or holds nothing but the old prefix. From US to GB,
  // "+1 " becomes "+44 ", but "+1 512 555 0100" stays.
  it.each<[string, string, string | undefined, string, string]>([
    ["a phone of only the old prefix", "+1 ", "GB", "+44 ", "GB"],
    ["a phone of the old prefix without its blank", "+1", "GB", "+44 ", "GB"],
    ["an empty phone", "", "DE", "+49 ", "DE"],
    ["a real number", "+1 512 555 0100", "GB", "+1 512 555 0100", "GB"],
    ["the same prefix", "+1 ", "CA", "+1 ", "CA"],
    ["the sheet closed", "+1 ", undefined, "+1 ", "US"],
    ["the same country", "+1 ", "US", "+1 ", "US"],
  ])("with %s", async (_name, phone, chosen, expectedPhone, country) => {
    const e = editor();
    e.http.place("/US/94103", "San Francisco", "CA", "California");
    e.type("phone", phone);
    e.type("postalCode", "94103");
    e.clock.advance(postalLookupDelayMs);
    await settled(() => expect(e.state.values.city).toBe("San Francisco"));
    e.answer.value = chosen;
    await e.state.chooseCountry();
    expect(e.state.country.code).toBe(country);
    expect(e.state.values.phone).toBe(expectedPhone);
    // City, area and postal code are emptied on a real change of country, even to Canada with its
    // equal prefix. Closing the sheet or picking the same country returns early and leaves the
    // look-up's result and message alone.
    const moved = country !== "US";
    expect([e.state.values.city, e.state.values.area, e.state.values.postalCode]).toEqual(
      moved ? ["", "", ""] : ["San Francisco", "CA", "94103"],
    );
    expect(e.state.postalHelperKey).toBe(
      moved ? "address.postalLookupHint" : "address.postalLookupSuccess",
    );
    expect(e.clock.pendingTimers).toBe(0);
  });
});

describe("saving", () => {
  function filled(e: Editor, values: Partial<Record<AddressTextField, string>>) {
    // Goes through `type`, so a postal code in the values reaches the look-up as it would from the
    // keyboard. The saving tests never advance the clock, so no answer overwrites the typed city.
    for (const [field, value] of Object.entries(values)) e.type(field as AddressTextField, value);
  }
  const complete = {
    label: " Home ",
    recipientName: " Ada ",
    phone: " +1 512 555 0100 ",
    line1: " 1 Main St ",
    line2: " Apt 2 ",
    city: " Austin ",
    postalCode: " 73301 ",
  };

  it("closes with the trimmed address, new ones without an identifier", async () => {
    const e = editor();
    filled(e, complete);
    e.answer.value = "TX";
    // A US area is picked from the sheet, and the form stores the region's code rather than its
    // name.
    await e.state.chooseRegion();
    e.state.setDefault(true);
    e.state.save();
    expect(e.closed).toEqual([
      new CustomerAddress({
        id: "",
        label: "Home",
        recipientName: "Ada",
        line1: "1 Main St",
        line2: "Apt 2",
        city: "Austin",
        area: "TX",
        postalCode: "73301",
        countryCode: "US",
        phone: "+1 512 555 0100",
        isDefault: true,
      }),
    ]);
  });

  // A missing US state is reported through `regionError` and not among the field errors, so that
  // row lists no failing field yet must not close the page.
  it.each<[string, string, Partial<Record<AddressTextField, string>>, AddressTextField[], boolean]>(
    [
      ["a US address without a state", "US", { area: "" }, [], true],
      ["a US address without a postal code", "US", { postalCode: " " }, ["postalCode"], false],
      [
        "blank required fields",
        "US",
        { label: "", recipientName: " ", phone: "", line1: "", city: "" },
        ["label", "recipientName", "phone", "line1", "city"],
        false,
      ],
      ["a German address without an area", "DE", { area: "" }, [], false],
      ["a Jamaican address without a postal code", "JM", { postalCode: "", area: "" }, [], false],
    ],
  )("%s", (_name, country, changes, failing, regionMissing) => {
    const e = editor({
      address: address({ countryCode: country, area: country === "US" ? "TX" : "" }),
    });
    filled(e, changes);
    e.state.save();
    const fields: AddressTextField[] = [
      "label",
      "recipientName",
      "phone",
      "line1",
      "line2",
      "city",
      "area",
      "postalCode",
    ];
    // The filter keeps the order of `fields`, so the expected lists must be written in that order.
    expect(fields.filter((field) => e.state.errorOf(field) !== undefined)).toEqual(failing);
    expect(e.state.regionError).toBe(regionMissing ? "address.required" : undefined);
    const passes = failing.length === 0 && !regionMissing;
    expect(e.closed).toHaveLength(passes ? 1 : 0);
    if (passes) expect(e.closed[0]?.id).toBe("addr-1");
    // Jamaica passes without a postal code, and the saved address carries "00000" in its place.
    if (country === "JM") expect(e.closed[0]?.postalCode).toBe("00000");
  });

  it("clears the region's error when a region is picked, and offers the states to search", async () => {
    const e = editor({ address: address({ area: "" }) });
    e.state.save();
    expect(e.state.regionError).toBe("address.required");
    e.answer.value = "NY";
    await e.state.chooseRegion();
    expect(e.sheets[0]).toMatchObject({
      title: "tr:address.areaState",
      selected: "",
      searchable: true,
    });
    expect(e.sheets[0]?.choices).toHaveLength(51);
    expect(e.sheets[0]?.choices[4]).toEqual({ value: "CA", title: "California", subtitle: "CA" });
    // The error goes as soon as the region is picked, before the second save.
    expect(e.state.regionError).toBeUndefined();
    expect(e.state.regionText).toBe("New York");
    e.state.save();
    // One entry only: the first save was refused and must not have closed the page.
    expect(e.closed.map((a) => a.area)).toEqual(["NY"]);
  });
});
