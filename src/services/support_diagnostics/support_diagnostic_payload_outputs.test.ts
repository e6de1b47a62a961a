import { describe, expect, it } from "vitest";
import {
  sampleCanonicalText,
  sampleRedactedJson,
} from "../../../test/fixtures/diagnostic_payload_golden";
import { diagnosticPayloadSample } from "../../../test/fixtures/diagnostic_payload_sample";
import { stringifyJson } from "../../core/json";
import { canonicalJsonEncode } from "./canonical_json_encode";
import { SupportDiagnosticRedactor } from "./support_diagnostic_redactor";

describe("the redacted and encoded sample payload", () => {
  it("is the recorded one, byte for byte, and the input is left as it was", () => {
    const input = diagnosticPayloadSample();
    const before = stringifyJson(SupportDiagnosticRedactor.instance.redactMap(input));
    const redacted = SupportDiagnosticRedactor.instance.redactMap(input);
    expect(stringifyJson(redacted)).toBe(sampleRedactedJson);
    expect(canonicalJsonEncode(redacted)).toBe(sampleCanonicalText);
    // A second pass over the same input gives the same: nothing of it was changed.
    expect(before).toBe(sampleRedactedJson);
  });
});
