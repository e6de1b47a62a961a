import { describe, expect, it } from "vitest";
import { createPlatformRequestId } from "./platform_request_id";
import type { SecureRandom } from "./secure_random";

function fixedRandom(byte: number): SecureRandom {
  return { bytes: (n) => new Uint8Array(n).fill(byte), nextInt: () => 0 };
}

describe("createPlatformRequestId", () => {
  it("gives a canonical version 4 UUID with the RFC 4122 variant", () => {
    const ids = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = createPlatformRequestId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      ids.add(id);
    }
    expect(ids.size).toBe(200);
  });

  it.each([
    [0x00, "00000000-0000-4000-8000-000000000000"],
    [0xff, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    [0x0a, "0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a"],
  ])("sets the version and variant bits over random byte %i", (byte, expected) => {
    expect(createPlatformRequestId(fixedRandom(byte))).toBe(expected);
  });
});
