/*
 * Tests the stored legal consent against real preferences in a temporary directory that each test
 * gets for itself. Text is written under the consent key or through the service and then read
 * back, so both the stored form and the parsed record are checked. The cases cover unreadable
 * content, the comparison with the current document versions, the exact stored text and the
 * replacement of an older consent. Fixed clocks make the acceptance times predictable.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { LegalConsentRecord, LegalConsentService, legalConsentKey } from "./legal_consent_service";

let root: string;
let platform: NodePlatform;

beforeEach(async () => {
  // A new directory for every test keeps a consent stored by one case from being read by the next.
  root = await mkdtemp(join(tmpdir(), "velmo-legal-consent-"));
  platform = await createNodePlatform({ dataRoot: root });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe("LegalConsentService", () => {
  // The first two are valid JSON but not objects, the other two do not parse. All four must read
  // as no consent instead of throwing.
  it.each([
    ["a JSON array", "[1]"],
    ["JSON null", "null"],
    ["only blanks", "   "],
    ["text that is not JSON", "{oops"],
  ])("reads %s as no record, and an acceptance replaces it", async (_case, text) => {
    await platform.preferences.setString(legalConsentKey, text);
    // Months count from 0, so 11 is December, and the final 250 are the milliseconds seen as
    // ".250Z" below.
    const clock = new FakeClock(Date.UTC(2026, 11, 1, 8, 30, 0, 250));
    const service = new LegalConsentService({ preferences: platform.preferences, clock });
    expect(await service.read()).toBeUndefined();
    await service.acceptCurrent("pt-BR");
    // This comparison ignores the order of the keys; the exact text is checked in a separate test.
    expect(JSON.parse((await platform.preferences.getString(legalConsentKey)) ?? "")).toEqual({
      privacyVersion: "2026.11.04.1",
      termsVersion: "2026.09.16",
      acceptedAt: "2026-12-01T08:30:00.250Z",
      locale: "pt-BR",
    });
    expect((await service.read())?.coversCurrentDocuments).toBe(true);
    await service.clear();
    expect(await service.read()).toBeUndefined();
  });

  // Both versions must match exactly: a trailing blank, a missing version or the number 2026,
  // whose text is "2026", leaves the record not covering.
  it.each([
    [{ privacyVersion: "2026.11.04.1", termsVersion: "2026.09.16" }, true],
    [{ privacyVersion: "2026.11.04.1", termsVersion: "2026.09.16 " }, false],
    [{ privacyVersion: "2026.11.04.1" }, false],
    [{ privacyVersion: 2026, termsVersion: "2026.09.16" }, false],
  ])("a record of %j covers the current documents: %s", (json, covers) => {
    expect(LegalConsentRecord.fromJson(json).coversCurrentDocuments).toBe(covers);
  });

  // A fraction of a millisecond adds three digits: 6.789 ms is written as ".006789", whereas a
  // whole 6 ms is written as ".006".
  it.each([
    ["whole milliseconds", Date.UTC(2026, 0, 2, 3, 4, 5, 6), "en", "2026-01-02T03:04:05.006Z"],
    [
      "microseconds",
      Date.UTC(2026, 0, 2, 3, 4, 5, 6) + 0.789,
      "pt-BR",
      "2026-01-02T03:04:05.006789Z",
    ],
  ])(
    "stores an acceptance at %s as the JSON text of its four fields, in order",
    async (_case, nowMs, locale, acceptedAt) => {
      const clock = new FakeClock(nowMs);
      const service = new LegalConsentService({ preferences: platform.preferences, clock });
      const record = await service.acceptCurrent(locale);
      // The text is compared as a string, so a changed field order or added blanks would fail
      // here.
      expect(await platform.preferences.getString(legalConsentKey)).toBe(
        `{"privacyVersion":"2026.11.04.1","termsVersion":"2026.09.16","acceptedAt":"${acceptedAt}","locale":"${locale}"}`,
      );
      expect(record.acceptedAt).toBe(acceptedAt);
    },
  );

  // The terms version is the current one and only the privacy version is older, which shows that
  // one outdated document is enough to lose coverage.
  it("reads an acceptance of older documents as it is, not covering, until it is replaced", async () => {
    await platform.preferences.setString(
      legalConsentKey,
      JSON.stringify({
        privacyVersion: "2025.06.01",
        termsVersion: "2026.09.16",
        acceptedAt: "2025-06-02T10:00:00.000Z",
        locale: "de",
      }),
    );
    const service = new LegalConsentService({ preferences: platform.preferences });
    const old = await service.read();
    // An outdated record is still returned with its own values; `coversCurrentDocuments` is what
    // tells it from a valid consent.
    expect(old?.privacyVersion).toBe("2025.06.01");
    expect(old?.locale).toBe("de");
    expect(old?.coversCurrentDocuments).toBe(false);

    await service.acceptCurrent("en");
    const fresh = await service.read();
    expect(fresh?.coversCurrentDocuments).toBe(true);
    expect(fresh?.locale).toBe("en");
  });

  // Null and a missing key both become empty text, while 2026.5 becomes "2026.5" and true becomes
  // "true". The unknown `note` does not come back from `toJson`.
  it("takes every value in its text form and ignores other keys", () => {
    const record = LegalConsentRecord.fromJson({
      privacyVersion: 2026.5,
      termsVersion: null,
      acceptedAt: true,
      note: "ignored",
    });
    expect(record.toJson()).toEqual({
      privacyVersion: "2026.5",
      termsVersion: "",
      acceptedAt: "true",
      locale: "",
    });
  });
});
