/**
 * What Wi-Fi (WPA2/WPA3 personal) accepts as a passphrase: 8 to 63 printable ASCII characters.
 * Checked as typed: a passphrase with blanks around it is a different passphrase, so nothing is
 * trimmed here, and every place that checks one uses this rule.
 */
const printableAscii = /^[\x20-\x7e]*$/;

export const minWifiPassphraseLength = 8;
export const maxWifiPassphraseLength = 63;

export function isValidWifiPassphrase(passphrase: string): boolean {
  return (
    passphrase.length >= minWifiPassphraseLength &&
    passphrase.length <= maxWifiPassphraseLength &&
    printableAscii.test(passphrase)
  );
}
