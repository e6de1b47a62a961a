import type { TextTable } from "../../translation_table";

export const accountDeletionPt: TextTable = {
  "privacy.deletedCleanupPending":
    "Sua conta foi excluída. Algumas cópias locais de vídeos enviados não puderam ser removidas. Reinicie o app para tentar a limpeza novamente. Os vídeos originais do seu álbum não foram afetados.",
  "privacy.deleteScope":
    "Excluir a conta não é o mesmo que sair. Essa ação exclui sua conta permanentemente e apaga os dados associados a ela. Isso não pode ser desfeito. Para se afastar temporariamente, use Sair.\n\nSua conta será desconectada em todos os dispositivos. Os dados na nuvem serão apagados, incluindo seu perfil, endereços salvos, vínculos de dispositivos, lista de desejos e histórico de suporte. Registros necessários de transações e de pós-venda podem ser mantidos.\n\nFotos, vídeos e edições neste celular e os arquivos no cartão de memória da câmera veicular não serão excluídos.\n\nPara manter uma cópia dos dados da sua conta, solicite uma exportação de dados antes de excluir a conta.",
  "privacy.deleteAcknowledgement": "Entendo que a exclusão da conta não pode ser desfeita.",
  "privacy.confirmDeletion": "Confirmar exclusão",
  "privacy.exportEmail":
    "Exportação solicitada. Quando estiver pronta, as instruções serão enviadas para {email}.",
  "privacy.verifyEmail": "Verifique o e-mail da sua conta antes de solicitar uma exportação.",
  "privacy.retryAfter": "Tente novamente em {seconds} segundos.",
  "privacy.signInAgain": "Entre novamente para continuar.",
  "privacy.operationUnconfirmed": "Não foi possível confirmar esta solicitação. Tente novamente.",
  "privacy.deleteConfirm":
    "Excluir sua conta? Essa ação exclui permanentemente sua conta e os dados associados na nuvem. Isso não pode ser desfeito.",
  "privacy.deleted":
    "Sua conta foi desativada. A limpeza dos dados na nuvem está em andamento; registros de transações necessários podem ser mantidos.",
};
