import type { TextTable } from "../../translation_table";

export const aiChatResetPt: TextTable = {
  "support.aiResetTitle": "Limpar histórico do chat",
  "support.aiResetMessage":
    "Limpar este histórico do chat com IA e o contexto da conversa? Isso não pode ser desfeito. A seleção de dispositivo atual e os chats com o atendimento humano não serão alterados. As exportações de dados existentes no servidor serão revogadas; você pode solicitar uma nova exportação.",
  "support.aiResetConfirm": "Limpar histórico",
  "support.aiResetFailed":
    "Não foi possível confirmar que o chat foi limpo. Verifique sua conexão e tente novamente.",
  "support.aiHistoryCleared": "Histórico do chat limpo.",
  "support.aiHistorySyncing": "Sincronizando histórico do chat…",
  "support.aiHistorySyncFailed":
    "Não foi possível sincronizar o histórico do chat. Tente novamente antes de enviar.",
  // Chat sync
  "support.messageSyncFailed":
    "Não foi possível carregar as novas mensagens. Deslize para baixo para tentar novamente.",
};
