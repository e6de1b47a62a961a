import type { TextTable } from "../../translation_table";

export const aiDataSharingPt: TextTable = {
  "support.aiOfflineAuthorizationRequired":
    "Conecte-se à internet e inicie uma nova solicitação de diagnóstico por IA. Aprove-a antes de coletar um novo relatório ou fale com o atendimento humano.",
  "support.aiSharingTitle": "Compartilhamento de dados com IA",
  "support.aiSharingIntro":
    "Antes de usar o suporte por IA, veja como suas informações são compartilhadas.",
  "support.aiSharingProvidersTitle": "Quem processa sua solicitação",
  "support.aiSharingProviders":
    "O DeepSeek gera as principais respostas do suporte por IA. O Qwen direciona as solicitações com base no significado delas, interpreta imagens e revisa as respostas. Se o DeepSeek falhar, o Qwen também pode gerar a resposta.",
  "support.aiSharingDataTitle": "O que pode ser compartilhado",
  "support.aiSharingData":
    "As mensagens do suporte por IA e o contexto relevante da conversa, o modelo do seu produto e os documentos da base de conhecimento dele são enviados ao DeepSeek ou ao Qwen conforme necessário para essas funções. As imagens que você enviar podem ser enviadas ao Qwen para interpretação, e rascunhos de respostas com o contexto relevante podem ser enviados ao Qwen para revisão. Os logs de diagnóstico são compartilhados para análise por IA, junto com os documentos da base de conhecimento sobre o funcionamento do app e a solução de problemas, somente se você os autorizar e enviar separadamente. Não inclua senhas nem dados de cartão nas suas mensagens. Para dúvidas sobre pedidos ou garantia, o status necessário do pedido selecionado também pode ser compartilhado. Os anexos que você enviar ao suporte por IA também podem ser compartilhados conforme necessário.",
  "support.aiSharingChoiceTitle": "Sua escolha",
  "support.aiSharingChoice":
    "Recusar não afeta o atendimento humano nem os recursos da câmera veicular. Você pode retirar a permissão aqui para futuras solicitações à IA em todos os dispositivos que usam esta conta. O processamento já concluído não pode ser desfeito. Limpar o histórico da IA é uma ação separada. Solicitações já enviadas a um provedor não podem ser canceladas.",
  "support.aiSharingAllow": "Concordar e continuar",
  "support.aiSharingDecline": "Agora não",
  "support.aiSharingManage": "Compartilhamento de dados com IA · Gerenciar",
  "support.aiSharingReview": "Compartilhamento de dados com IA · Revisar",
  "support.aiSharingRevoke": "Retirar permissão",
  "support.aiSharingRevoked":
    "Permissão de compartilhamento com IA retirada. Você ainda pode usar o atendimento humano.",
  "support.aiSharingFailed":
    "Não foi possível salvar esta escolha. O envio para a IA está pausado. Tente novamente.",
  "support.aiSharingRequired":
    "Revise e permita o compartilhamento de dados com IA antes de enviar.",
  "support.aiSharingOfflineDeferred":
    "O relatório foi salvo neste dispositivo. Ele poderá ser enviado quando você estiver on-line, se a autorização original continuar válida. Se a autorização mudou, inicie uma nova solicitação de diagnóstico.",
  "support.aiDiagnosticAuthorizationChanged":
    "A autorização de diagnóstico mudou. Limpe o histórico da IA para iniciar uma nova conversa ou fale com o atendimento humano.",
  "support.aiSharingNewRequest":
    "Esta solicitação à IA não foi concluída. Revise sua mensagem e envie uma nova solicitação; selecione os anexos novamente, se necessário.",
  "support.aiSharingReviewFailure": "Ver próximo passo",
  "support.aiSharingContractChanged":
    "Os termos de compartilhamento com IA mudaram. Atualize o app antes de concordar ou enviar. Você ainda pode retirar a permissão existente aqui.",
  "support.aiSharingPolicy": "Política de Privacidade",
  "support.aiSharingDone": "Concluído",
  "support.aiSharingStatus":
    "A permissão fica salva para esta conta e vale em todos os dispositivos.",
};
