import { canonicalAddress } from "../../platform/address_map";

// Plain http is for the camera-side and local networks only, and only to a literal address.
function isLocalIpv4(host: string): boolean {
  const address = canonicalAddress(host);
  if (address === undefined || !/^\d+\.\d+\.\d+\.\d+$/.test(address)) return false;
  const [a, b] = address.split(".").map(Number) as [number, number];
  return (
    address === "127.0.0.1" ||
    a === 10 ||
    (a === 192 && b === 168) ||
    (a === 172 && b >= 16 && b <= 31)
  );
}

/** Whether a package may be downloaded from the address: https anywhere, http to a local IP. */
export function firmwareDownloadUrlIsAllowed(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return false;
  }
  if (url.hostname === "") return false;
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && isLocalIpv4(url.hostname);
}
