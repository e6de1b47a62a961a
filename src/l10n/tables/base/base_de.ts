import type { TextTable } from "../../translation_table";

export const baseDe: TextTable = {
  "language.system": "Systemstandard",
  "connection.failedRetry": "Verbindung fehlgeschlagen. Bitte erneut versuchen.",
  "connection.unableToConnect": "Verbindung mit {ssid} nicht möglich. Bitte erneut versuchen.",
  "connection.reconnectingSsid": "Erneute Verbindung mit {ssid} …",
  "connection.verifyingAttempt": "Dashcam-Dienst wird überprüft ({current}/{total}) …",
  "connection.deviceOffline": "Gerät offline oder WLAN ist aus",
};
