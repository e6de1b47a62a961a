/**
 * The address and password rules the sign-in, registration, password-reset and order pages
 * apply before they send anything. They only answer; they never change what was typed.
 */

/** Why a password is refused; none (null) when it is acceptable. */
export type AuthPasswordIssue = "tooShort" | "tooLong";

export const authPasswordIssues: readonly AuthPasswordIssue[] = ["tooShort", "tooLong"];

const MIN_PASSWORD_CODE_POINTS = 10;
// What the platform's password hash reads of a password; more would be silently ignored.
const MAX_PASSWORD_UTF8_BYTES = 72;

const MAX_ADDRESS_LENGTH = 254;
const MAX_LOCAL_PART_LENGTH = 64;
const MAX_LABEL_LENGTH = 63;

const LOCAL_PART_CHARACTERS = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+$/;
const DOMAIN_LABEL = /^[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?$/;
const ASCII_LETTER = /[A-Za-z]/;
const WHITE_SPACE = /\s/;

/** Whether the text, blanks around it aside, is an e-mail address the platform accepts. */
export function isValidEmailAddress(address: string): boolean {
  const trimmed = address.trim();
  if (trimmed.length < 1 || trimmed.length > MAX_ADDRESS_LENGTH) return false;
  if (WHITE_SPACE.test(trimmed)) return false;
  const parts = trimmed.split("@");
  if (parts.length !== 2) return false;
  const [local = "", domain = ""] = parts;
  return isValidLocalPart(local) && isValidDomain(domain);
}

function isValidLocalPart(local: string): boolean {
  if (local.length < 1 || local.length > MAX_LOCAL_PART_LENGTH) return false;
  if (local.startsWith(".") || local.endsWith(".") || local.includes("..")) return false;
  return LOCAL_PART_CHARACTERS.test(local);
}

function isValidDomain(domain: string): boolean {
  const labels = domain.split(".");
  if (labels.length < 2) return false;
  if (!ASCII_LETTER.test(labels[labels.length - 1] ?? "")) return false;
  return labels.every((label) => label.length <= MAX_LABEL_LENGTH && DOMAIN_LABEL.test(label));
}

/** The password as typed (not trimmed): too short, too long, or null when acceptable. */
export function validateAuthPassword(password: string): AuthPasswordIssue | null {
  let codePoints = 0;
  for (const _ of password) codePoints++;
  if (codePoints < MIN_PASSWORD_CODE_POINTS) return "tooShort";
  if (new TextEncoder().encode(password).length > MAX_PASSWORD_UTF8_BYTES) return "tooLong";
  return null;
}
