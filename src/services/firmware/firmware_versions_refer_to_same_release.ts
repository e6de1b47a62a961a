import { FirmwareVersionIdentity } from "./firmware_version_identity";

/**
 * Whether two version texts name one firmware release. Without an expected model only equal
 * texts do: a model that is not confirmed never matches another spelling.
 */
export function firmwareVersionsReferToSameRelease(
  a: string,
  b: string,
  options: { expectedModel?: string } = {},
): boolean {
  const first = a.trim();
  const second = b.trim();
  if (first === "" || second === "") return false;
  if (first === second) return true;
  const expected = options.expectedModel ?? "";
  const left = FirmwareVersionIdentity.tryParse(first, expected);
  const right = FirmwareVersionIdentity.tryParse(second, expected);
  return left !== undefined && right !== undefined && left.matchesRelease(right);
}
