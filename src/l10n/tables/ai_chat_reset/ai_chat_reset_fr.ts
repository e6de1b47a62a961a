import type { TextTable } from "../../translation_table";

export const aiChatResetFr: TextTable = {
  "support.aiResetTitle": "Effacer l’historique du chat",
  "support.aiResetMessage":
    "Effacer l’historique de ce chat IA et son contexte de conversation ? Cette action est irréversible. L’appareil sélectionné et les chats avec l’assistance humaine resteront inchangés. Les exportations de données existantes sur le serveur seront révoquées ; vous pourrez demander une nouvelle exportation.",
  "support.aiResetConfirm": "Effacer l’historique",
  "support.aiResetFailed":
    "Impossible de confirmer que le chat a été effacé. Vérifiez votre connexion et réessayez.",
  "support.aiHistoryCleared": "Historique du chat effacé.",
  "support.aiHistorySyncing": "Synchronisation de l’historique du chat…",
  "support.aiHistorySyncFailed":
    "Impossible de synchroniser l’historique du chat. Veuillez réessayer avant d’envoyer.",
  // Chat sync
  "support.messageSyncFailed":
    "Impossible de charger les nouveaux messages. Tirez vers le bas pour réessayer.",
};
