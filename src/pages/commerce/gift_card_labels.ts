/**
 * The gift-card texts the store pages carry themselves, in the few languages the gift-card
 * flow ships with; every other language reads English.
 */

export interface GiftCardLabels {
  readonly checkoutUnavailable: string;
}

const english: GiftCardLabels = Object.freeze({
  checkoutUnavailable:
    "Gift card deduction is unavailable. Refresh the quote or turn off gift cards.",
});

const byLanguage: Readonly<Record<string, GiftCardLabels>> = Object.freeze({
  en: english,
  zh: Object.freeze({ checkoutUnavailable: "礼品卡抵扣暂不可用。请刷新报价或关闭礼品卡。" }),
  pt: Object.freeze({
    checkoutUnavailable:
      "A dedução do cartão-presente não está disponível. Atualize o orçamento ou desative os cartões-presente.",
  }),
  fr: Object.freeze({
    checkoutUnavailable:
      "La déduction par carte cadeau est indisponible. Actualisez le devis ou désactivez les cartes cadeaux.",
  }),
});

export const GiftCardLabels = {
  /** The labels for the language of `languageTag` ("zh-TW" and "pt-BR" read their language's). */
  of(languageTag: string): GiftCardLabels {
    const language = languageTag.toLowerCase().split(/[-_]/)[0] ?? "";
    return byLanguage[language] ?? english;
  },
} as const;
