import type { TextTable } from "../../translation_table";

export const accessoryUpsellKo: TextTable = {
  "upsell.parkingBadge": "선택형 주차 액세서리",
  "upsell.parkingDescription":
    "별매품 VELMO 상시 전원 케이블을 사용하면 {device}에서 주차 감시를 사용할 수 있습니다.",
  "upsell.decreaseQuantity": "수량 줄이기",
  "upsell.increaseQuantity": "수량 늘리기",
  "upsell.purchaseLimit": "이 상품의 구매 한도에 도달했습니다.",
  "upsell.pendingLocked":
    "완료되지 않은 추가 작업을 다시 시도하거나 계속하기 전에 장바구니를 확인하세요.",
  "upsell.finishLater": "나중에 완료",
  "upsell.mainProduct": "주 상품",
  "upsell.stockRemaining": "추가 가능 수량: {count}",
  "upsell.unavailableCurrency": "현재 통화로는 가격을 확인할 수 없습니다.",
  "upsell.endAttempt": "추가한 상품 유지하고 완료",
  "upsell.checkCart": "장바구니 보기",
  "upsell.pendingUnknown":
    "일부 상품을 확인할 수 없습니다. 다시 시도하면 중복 추가 없이 확인합니다.",
  "upsell.title": "인기 액세서리도 함께 확인하세요",
  "upsell.optionalHint": "선택 사항 · 필요한 액세서리를 선택하세요",
  "upsell.variant": "옵션",
  "upsell.quantity": "수량",
  "upsell.followDeviceQuantity": "기기 수량과 동일",
  "upsell.editQuantity": "변경",
  "upsell.restoreFollowQuantity": "다시 기기 수량과 맞추기",
  "upsell.subtotal": "상품 소계",
  "upsell.subtotalHint": "배송비, 세금, 할인은 결제 시 계산됩니다.",
  "upsell.insufficientStock": "재고가 부족합니다. 수량을 변경하거나 이 상품의 선택을 해제하세요.",
  "upsell.unavailable": "이 상품은 현재 구매할 수 없습니다.",
  "upsell.loadFailed": "이 액세서리를 불러올 수 없습니다. 다시 시도하세요.",
  "upsell.retry": "다시 시도",
  "upsell.partialAdded": "추가가 완료되지 않았습니다. 아래 상품을 확인하세요.",
  "upsell.retryMissing": "누락된 상품 다시 시도",
  "upsell.addedItems": "추가됨",
  "upsell.missingItems": "완료되지 않음",
  "upsell.mainQuantity": "기기 수량",
  "upsell.addSelected": "선택한 상품 장바구니에 담기",
  "upsell.adding": "장바구니에 담는 중…",
  "upsell.memoryIncludedBadge": "추가 메모리 카드",
  "upsell.memoryIncludedDescription":
    "이 기기에는 {capacity} 메모리 카드가 포함되어 있습니다. 추가 메모리 카드는 별도로 판매됩니다.",
  "upsell.memoryNoneBadge": "메모리 카드 · 별매",
  "upsell.memoryNoneDescription":
    "이 기기에는 메모리 카드가 포함되어 있지 않습니다. 필요하면 호환되는 카드를 추가하세요.",
  "upsell.memoryUnknownBadge": "선택형 메모리 카드",
  "upsell.memoryUnknownDescription":
    "주문하기 전에 기기의 구성품과 지원되는 메모리 카드 용량을 확인하세요.",
  "upsell.memoryMaxDescription": "최대 {capacity} 메모리 카드를 지원합니다.",
};
