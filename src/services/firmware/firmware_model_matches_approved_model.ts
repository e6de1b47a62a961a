const modelKeyPattern = /^[A-Za-z0-9]+(?:[ _-][A-Za-z0-9]+)*$/;

// Letter-and-digit groups joined by single separators, compacted and upper-cased; "ZT9-" is
// written that way by shipped firmware and counts as "ZT9". Any other shape has no key.
function modelAliasKey(text: string): string | undefined {
  if (text.toUpperCase() === "ZT9-") return "ZT9";
  if (!modelKeyPattern.test(text)) return undefined;
  return text.toUpperCase().replace(/[ _-]/g, "");
}

/**
 * The model's key when it resolves against the expected model. Without an expected model
 * nothing resolves: there are no approved aliases, so no other model is accepted.
 */
export function resolveFirmwareModel(model: string, expectedModel: string): string | undefined {
  const key = modelAliasKey(model.trim());
  if (key === undefined) return undefined;
  const expected = expectedModel.trim();
  if (expected === "") return undefined;
  return modelAliasKey(expected) === key ? key : undefined;
}

/** Whether a device's model is the approved model ("zt-9", "ZT 9" and "zt9" are all ZT9). */
export function firmwareModelMatchesApprovedModel(model: string, approvedModel: string): boolean {
  if (approvedModel.trim() === "") return false;
  return resolveFirmwareModel(model, approvedModel) !== undefined;
}
