import type { TextTable } from "../../translation_table";

export const accessoryUpsellPt: TextTable = {
  "upsell.parkingBadge": "Acessório opcional para estacionamento",
  "upsell.parkingDescription":
    "Use o kit de alimentação direta opcional da VELMO para ativar o monitoramento de estacionamento no {device}.",
  "upsell.decreaseQuantity": "Diminuir quantidade",
  "upsell.increaseQuantity": "Aumentar quantidade",
  "upsell.purchaseLimit": "O limite de compra deste produto foi atingido.",
  "upsell.pendingLocked":
    "Tente novamente as adições não concluídas ou verifique seu carrinho antes de continuar.",
  "upsell.finishLater": "Concluir depois",
  "upsell.mainProduct": "Produto principal",
  "upsell.stockRemaining": "Disponível para adicionar: {count}",
  "upsell.unavailableCurrency": "Preço indisponível na moeda atual.",
  "upsell.endAttempt": "Manter itens adicionados e concluir",
  "upsell.checkCart": "Ver carrinho",
  "upsell.pendingUnknown":
    "Não foi possível confirmar alguns itens. Tente novamente para confirmá-los sem adicionar itens duplicados.",
  "upsell.title": "Não perca os melhores acessórios",
  "upsell.optionalHint": "Opcional · selecione os acessórios de que precisar",
  "upsell.variant": "Opção",
  "upsell.quantity": "Quantidade",
  "upsell.followDeviceQuantity": "Igual à quantidade de dispositivos",
  "upsell.editQuantity": "Alterar",
  "upsell.restoreFollowQuantity": "Igualar à quantidade de dispositivos de novo",
  "upsell.subtotal": "Subtotal dos itens",
  "upsell.subtotalHint": "Frete, impostos e descontos são calculados ao finalizar a compra.",
  "upsell.insufficientStock": "Estoque insuficiente. Altere a quantidade ou desmarque este item.",
  "upsell.unavailable": "Este item está indisponível no momento.",
  "upsell.loadFailed": "Não foi possível carregar este acessório. Tente novamente.",
  "upsell.retry": "Tentar novamente",
  "upsell.partialAdded": "Esta adição não foi concluída. Revise os itens abaixo.",
  "upsell.retryMissing": "Tentar novamente os itens pendentes",
  "upsell.addedItems": "Adicionados",
  "upsell.missingItems": "Não concluídos",
  "upsell.mainQuantity": "Quantidade de dispositivos",
  "upsell.addSelected": "Adicionar selecionados ao carrinho",
  "upsell.adding": "Adicionando ao carrinho…",
  "upsell.memoryIncludedBadge": "Cartão de memória extra",
  "upsell.memoryIncludedDescription":
    "Um cartão de memória de {capacity} acompanha este dispositivo. Cartões de memória adicionais são vendidos separadamente.",
  "upsell.memoryNoneBadge": "Cartão de memória · vendido separadamente",
  "upsell.memoryNoneDescription":
    "Este dispositivo não acompanha cartão de memória. Adicione um cartão compatível, se necessário.",
  "upsell.memoryUnknownBadge": "Cartão de memória opcional",
  "upsell.memoryUnknownDescription":
    "Confira o conteúdo da embalagem do dispositivo e a capacidade de cartão de memória suportada antes de fazer o pedido.",
  "upsell.memoryMaxDescription": "Compatível com cartões de memória de até {capacity}.",
};
