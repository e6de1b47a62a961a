import { AccountServiceException } from "../account/account_service_exception";

/**
 * An identifier as one path segment of a store request. An empty, "." or ".." identifier would
 * name another path, so it is refused before anything is sent.
 */
export function platformPathSegment(identifier: string): string {
  if (identifier === "" || identifier === "." || identifier === "..") {
    throw new AccountServiceException(
      "invalid_identifier",
      "The store item identifier is not valid.",
    );
  }
  return encodeURIComponent(identifier);
}
