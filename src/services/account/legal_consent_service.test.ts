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
  root = await mkdtemp(join(tmpdir(), "velmo-legal-consent-"));
  platform = await createNodePlatform({ dataRoot: root });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe("LegalConsentService", () => {
  it.each([
    ["a JSON array", "[1]"],
    ["JSON null", "null"],
    ["only blanks", "   "],
    ["text that is not JSON", "{oops"],
  ])("reads %s as no record, and an acceptance replaces it", async (_case, text) => {
    await platform.preferences.setString(legalConsentKey, text);
    const clock = new FakeClock(Date.UTC(2026, 11, 1, 8, 30, 0, 250));
    const service = new LegalConsentService({ preferences: platform.preferences, clock });
    expect(await service.read()).toBeUndefined();
    await service.acceptCurrent("pt-BR");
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

  it.each([
    [{ privacyVersion: "2026.11.04.1", termsVersion: "2026.09.16" }, true],
    [{ privacyVersion: "2026.11.04.1", termsVersion: "2026.09.16 " }, false],
    [{ privacyVersion: "2026.11.04.1" }, false],
    [{ privacyVersion: 2026, termsVersion: "2026.09.16" }, false],
  ])("a record of %j covers the current documents: %s", (json, covers) => {
    expect(LegalConsentRecord.fromJson(json).coversCurrentDocuments).toBe(covers);
  });
});
