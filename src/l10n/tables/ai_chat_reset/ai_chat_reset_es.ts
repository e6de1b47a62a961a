import type { TextTable } from "../../translation_table";

export const aiChatResetEs: TextTable = {
  "support.aiResetTitle": "Borrar historial del chat",
  "support.aiResetMessage":
    "¿Borrar el historial de este chat con la IA y el contexto de la conversación? Esta acción no se puede deshacer. El dispositivo seleccionado y los chats con el soporte humano no cambiarán. Se revocarán las exportaciones de datos del servidor existentes; puedes solicitar una nueva exportación.",
  "support.aiResetConfirm": "Borrar historial",
  "support.aiResetFailed":
    "No se ha podido confirmar que se haya borrado el chat. Comprueba tu conexión e inténtalo de nuevo.",
  "support.aiHistoryCleared": "Historial del chat borrado.",
  "support.aiHistorySyncing": "Sincronizando el historial del chat…",
  "support.aiHistorySyncFailed":
    "No se ha podido sincronizar el historial del chat. Vuelve a intentarlo antes de enviar.",
  // Chat sync
  "support.messageSyncFailed":
    "No se pudieron cargar los mensajes nuevos. Desliza hacia abajo para volver a intentarlo.",
};
