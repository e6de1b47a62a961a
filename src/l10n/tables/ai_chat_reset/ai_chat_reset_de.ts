import type { TextTable } from "../../translation_table";

export const aiChatResetDe: TextTable = {
  "support.aiResetTitle": "Chatverlauf löschen",
  "support.aiResetMessage":
    "Diesen KI-Chatverlauf und seinen Gesprächskontext löschen? Dies kann nicht rückgängig gemacht werden. Ihre aktuelle Geräteauswahl und Chats mit dem persönlichen Support bleiben unverändert. Vorhandene Datenexporte vom Server werden widerrufen; Sie können einen neuen Export anfordern.",
  "support.aiResetConfirm": "Verlauf löschen",
  "support.aiResetFailed":
    "Es konnte nicht bestätigt werden, dass der Chat gelöscht wurde. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.",
  "support.aiHistoryCleared": "Chatverlauf gelöscht.",
  "support.aiHistorySyncing": "Chatverlauf wird synchronisiert …",
  "support.aiHistorySyncFailed":
    "Chatverlauf konnte nicht synchronisiert werden. Bitte vor dem Senden erneut versuchen.",
  // Chat sync
  "support.messageSyncFailed":
    "Neue Nachrichten konnten nicht geladen werden. Zum erneuten Versuchen nach unten ziehen.",
};
