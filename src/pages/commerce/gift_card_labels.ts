/**
 * The gift-card texts the store pages carry themselves, apart from the translation tables. The
 * entries came in at different times and so cover different languages: most exist in four (with
 * English), some in six and two in ten; a language an entry lacks reads English.
 */
import { parseLocaleTag } from "../../l10n/locale";

/** Chinese, Portuguese, French. */
const fourLanguages = ["zh", "pt", "fr"] as const;
/** German, Spanish, Chinese, Portuguese, French. */
const sixLanguages = ["de", "es", "zh", "pt", "fr"] as const;
/** Chinese, Japanese, Korean, Spanish, Portuguese, French, German, Italian, Arabic. */
const tenLanguages = ["zh", "ja", "ko", "es", "pt", "fr", "de", "it", "ar"] as const;

/**
 * The record part is keyed by the members of `fourLanguages`, so adding a language there makes
 * each text object that lacks it a compile error. `en` is asked for separately because it is the
 * fallback and not a member of the list.
 */
type _FourTexts = { readonly en: string } & Readonly<
  Record<(typeof fourLanguages)[number], string>
>;
/**
 * Same rule for the larger set: nine listed languages plus the English fallback must all be
 * present.
 */
type _TenTexts = { readonly en: string } & Readonly<Record<(typeof tenLanguages)[number], string>>;

/**
 * Holds just a language code; texts are picked anew at each read and nothing is cached, so an
 * instance can be made per render. Each getter hands its translations to the helper of its set:
 * `_fourText`, `_walletText` or `_tenText`. Moving a text to another set therefore changes which
 * languages fall back to English. `cardCounts` builds its text itself but chooses the language as
 * the four-language set does.
 */
export class GiftCardLabels {
  /** `languageCode` is compared as it stands: "zh" for both Chinese scripts, "pt" for Brazil. */
  constructor(readonly languageCode: string) {}

  /** The labels for the language of `languageTag` ("zh-TW" and "pt-BR" read their language's). */
  static of(languageTag: string): GiftCardLabels {
    // Only the language part of the tag is kept, so "zh-Hant-TW" becomes "zh" and "pt-PT" reads
    // the same texts as "pt-BR". No check is made here that the language has texts; an unlisted
    // one such as "nl" falls back to English in the lookups.
    return new GiftCardLabels(parseLocaleTag(languageTag).languageCode);
  }

  get title(): string {
    return this._fourText({
      en: "Gift cards",
      zh: "购物卡",
      pt: "Vales-presente",
      fr: "Cartes cadeaux",
    });
  }

  /**
   * The wallet page shows this as the title of its sign-in state, to guests as well as to
   * signed-out visitors.
   */
  get login(): string {
    return this._fourText({
      en: "Sign in to view your gift cards",
      zh: "登录后查看你的购物卡",
      pt: "Entre para ver seus vales-presente",
      fr: "Connectez-vous pour voir vos cartes cadeaux",
    });
  }

  /**
   * The arguments go by position: English, Chinese, Portuguese, French, German, Spanish. All are
   * plain strings, so two swapped translations would still compile.
   */
  get signIn(): string {
    return this._walletText(
      "Sign in",
      "登录",
      "Entrar",
      "Se connecter",
      "Anmelden",
      "Iniciar sesión",
    );
  }

  get loading(): string {
    return this._walletText(
      "Loading your wallet…",
      "正在加载你的钱包…",
      "Carregando sua carteira…",
      "Chargement de votre portefeuille…",
      "Deine Geldbörse wird geladen…",
      "Cargando tu billetera…",
    );
  }

  get unavailable(): string {
    return this._fourText({
      en: "Your gift cards could not be loaded. Please try again.",
      zh: "购物卡加载失败，请重试。",
      pt: "Não foi possível carregar seus vales-presente. Tente novamente.",
      fr: "Impossible de charger vos cartes cadeaux. Veuillez réessayer.",
    });
  }

  get retry(): string {
    return this._fourText({ en: "Retry", zh: "重试", pt: "Tentar novamente", fr: "Réessayer" });
  }

  get empty(): string {
    return this._fourText({
      en: "No gift cards yet",
      zh: "暂无购物卡",
      pt: "Nenhum vale-presente ainda",
      fr: "Aucune carte cadeau pour l'instant",
    });
  }

  /**
   * In the six-language set while `empty` is in the four-language one, so for "de" this text is
   * German and `empty` is English.
   */
  get emptyMessage(): string {
    return this._walletText(
      "Your gift card rewards will appear here after they are issued.",
      "购物卡奖励发放后会显示在这里。",
      "Seus vales-presente de recompensa aparecerão aqui depois de emitidos.",
      "Vos cartes cadeaux de récompense apparaîtront ici une fois émises.",
      "Deine Geschenkkarten-Prämien erscheinen hier, sobald sie ausgegeben wurden.",
      "Tus tarjetas regalo de recompensa aparecerán aquí cuando se emitan.",
    );
  }

  /**
   * Heads a currency's summary block on the wallet page, as in "Balance · EUR"; a block for a
   * single card without a summary is headed by `card` instead.
   */
  get balance(): string {
    return this._fourText({ en: "Balance", zh: "余额", pt: "Saldo", fr: "Solde" });
  }

  get card(): string {
    return this._fourText({
      en: "Gift card",
      zh: "购物卡",
      pt: "Vale-presente",
      fr: "Carte cadeau",
    });
  }

  get available(): string {
    return this._fourText({ en: "Available", zh: "可用", pt: "Disponível", fr: "Disponible" });
  }

  get issued(): string {
    return this._fourText({ en: "Issued", zh: "已发放", pt: "Emitido", fr: "Émis" });
  }

  get held(): string {
    return this._fourText({ en: "Reserved", zh: "已预占", pt: "Reservado", fr: "Réservé" });
  }

  get cards(): string {
    return this._fourText({
      en: "Card details",
      zh: "卡片明细",
      pt: "Detalhes dos vales",
      fr: "Détails des cartes",
    });
  }

  /**
   * Shown when a card in the wallet could not be read. The rest of the page still loads, unlike
   * with `unavailable`, which speaks of the whole wallet.
   */
  get incomplete(): string {
    return this._fourText({
      en: "Some gift card details are temporarily unavailable. Please refresh.",
      zh: "部分购物卡信息暂时无法获取，请刷新。",
      pt: "Alguns detalhes dos vales-presente estão temporariamente indisponíveis. Atualize.",
      fr: "Certains détails des cartes cadeaux sont temporairement indisponibles. Veuillez actualiser.",
    });
  }

  get terms(): string {
    return this._fourText({
      en: "Your balance does not expire. Gift cards cannot be topped up or withdrawn as cash.",
      zh: "余额长期有效。购物卡不可充值，也不可提现。",
      pt: "Seu saldo não expira. Os vales-presente não podem ser recarregados nem sacados em dinheiro.",
      fr: "Votre solde n'expire pas. Les cartes cadeaux ne peuvent être ni rechargées ni retirées en espèces.",
    });
  }

  get history(): string {
    return this._fourText({
      en: "Transactions",
      zh: "流水",
      pt: "Transações",
      fr: "Transactions",
    });
  }

  /**
   * The 100 is written into each translation and nothing here ties it to a real limit, so a change
   * of the limit means editing all four texts.
   */
  get recentTransactions(): string {
    return this._fourText({
      en: "Showing the latest 100 transactions at most.",
      zh: "最多显示最近 100 条流水。",
      pt: "Mostrando no máximo as 100 transações mais recentes.",
      fr: "Affichage des 100 dernières transactions au maximum.",
    });
  }

  /**
   * Title of a ledger movement that raises the balance, for example a balance change of 1250 minor
   * units with no reserved change.
   */
  get credit(): string {
    return this._walletText(
      "Balance added",
      "余额增加",
      "Saldo adicionado",
      "Solde ajouté",
      "Guthaben hinzugefügt",
      "Saldo añadido",
    );
  }

  get debit(): string {
    return this._walletText(
      "Balance deducted",
      "余额扣减",
      "Saldo deduzido",
      "Solde déduit",
      "Guthaben abgezogen",
      "Saldo descontado",
    );
  }

  /**
   * Title of a movement that leaves the balance alone and raises the reserved amount, for example
   * by 200 minor units; `release` is its counterpart for a fall, such as -500.
   */
  get reservation(): string {
    return this._walletText(
      "Funds reserved",
      "资金预占",
      "Valor reservado",
      "Fonds réservés",
      "Betrag reserviert",
      "Fondos reservados",
    );
  }

  get release(): string {
    return this._walletText(
      "Reservation released",
      "预占释放",
      "Reserva liberada",
      "Réserve libérée",
      "Reservierung aufgehoben",
      "Reserva liberada",
    );
  }

  /**
   * Title of a movement in which neither the balance nor the reserved amount changes.
   */
  get adjustment(): string {
    return this._walletText(
      "Balance update",
      "余额调整",
      "Atualização de saldo",
      "Mise à jour du solde",
      "Guthabenänderung",
      "Actualización de saldo",
    );
  }

  /**
   * The page puts a colon and a signed amount after this, as in "Balance change: EUR +12.50", so
   * the text carries no punctuation of its own. The same goes for `reservedChange`.
   */
  get balanceChange(): string {
    return this._fourText({
      en: "Balance change",
      zh: "余额变动",
      pt: "Alteração de saldo",
      fr: "Variation du solde",
    });
  }

  get reservedChange(): string {
    return this._fourText({
      en: "Reserved change",
      zh: "预占变动",
      pt: "Alteração da reserva",
      fr: "Variation de la réserve",
    });
  }

  get order(): string {
    return this._fourText({ en: "Order", zh: "订单", pt: "Pedido", fr: "Commande" });
  }

  get sourceSubmission(): string {
    return this._fourText({
      en: "View source submission",
      zh: "查看来源投稿",
      pt: "Ver envio de origem",
      fr: "Voir la contribution d'origine",
    });
  }

  get use(): string {
    return this._fourText({
      en: "Use gift cards",
      zh: "使用购物卡",
      pt: "Usar vales-presente",
      fr: "Utiliser les cartes cadeaux",
    });
  }

  get due(): string {
    return this._fourText({
      en: "Amount to pay",
      zh: "应付金额",
      pt: "Valor a pagar",
      fr: "Montant à payer",
    });
  }

  get applied(): string {
    return this._fourText({
      en: "Gift card applied",
      zh: "购物卡抵扣",
      pt: "Vale-presente aplicado",
      fr: "Carte cadeau appliquée",
    });
  }

  get processing(): string {
    return this._fourText({
      en: "Payment is processing. Refresh the order status.",
      zh: "支付处理中，请刷新订单状态。",
      pt: "O pagamento está sendo processado. Atualize o status do pedido.",
      fr: "Le paiement est en cours de traitement. Actualisez le statut de la commande.",
    });
  }

  /**
   * The tests pin the English sentence word for word, so a rewording has to be made there too.
   */
  get checkoutUnavailable(): string {
    return this._fourText({
      en: "Gift card deduction is unavailable. Refresh the quote or turn off gift cards.",
      zh: "礼品卡抵扣暂不可用。请刷新报价或关闭礼品卡。",
      pt: "A dedução do cartão-presente não está disponível. Atualize o orçamento ou desative os cartões-presente.",
      fr: "La déduction par carte cadeau est indisponible. Actualisez le devis ou désactivez les cartes cadeaux.",
    });
  }

  /**
   * Used as a prefix: the balance line adds ": " and the amounts, so the translations must not end
   * in a colon.
   */
  get availableBalance(): string {
    return this._tenText({
      en: "Available balance",
      zh: "可用余额",
      ja: "利用可能残高",
      ko: "사용 가능 잔액",
      es: "Saldo disponible",
      pt: "Saldo disponível",
      fr: "Solde disponible",
      de: "Verfügbares Guthaben",
      it: "Saldo disponibile",
      ar: "الرصيد المتاح",
    });
  }

  /**
   * Replaces the whole balance line when no total can be given, with no prefix or amount beside
   * it, so each translation must make sense alone.
   */
  get balanceUnavailable(): string {
    return this._tenText({
      en: "Available balance is unavailable",
      zh: "可用余额暂不可用",
      ja: "利用可能残高を表示できません",
      ko: "사용 가능 잔액을 표시할 수 없습니다",
      es: "Saldo disponible no disponible",
      pt: "Saldo disponível indisponível",
      fr: "Solde disponible indisponible",
      de: "Verfügbares Guthaben nicht verfügbar",
      it: "Saldo disponibile non disponibile",
      ar: "الرصيد المتاح غير متوفر",
    });
  }

  /** "3 cards", with " · 2 active" when the active count is known; only English has a singular. */
  cardCounts(count: number, activeCount?: number | null): string {
    // Folds null into undefined so the branches below need a single test. `??` leaves 0 as it is,
    // which a truthiness test would drop.
    const active = activeCount ?? undefined;
    switch (this._fourLanguage()) {
      case "zh":
        return active === undefined ? `${count} 张卡` : `${count} 张卡 · ${active} 张有效`;
      case "pt":
        return active === undefined ? `${count} vales` : `${count} vales · ${active} ativos`;
      case "fr":
        return active === undefined ? `${count} cartes` : `${count} cartes · ${active} actives`;
      // Reached by English and by each language outside the four-language set, including German
      // and Spanish, though those two have texts in the six-language set.
      default: {
        // Exactly 1 takes the singular, so 0 reads "0 cards".
        const cards = `${count} ${count === 1 ? "card" : "cards"}`;
        return active === undefined ? cards : `${cards} · ${active} active`;
      }
    }
  }

  /** The text of the six-language set: English, Chinese, Portuguese, French, German, Spanish. */
  private _walletText(
    en: string,
    zh: string,
    pt: string,
    fr: string,
    de: string,
    es: string,
  ): string {
    // Turns the positional arguments into a lookup by code. The type ties it to `sixLanguages`, so
    // a language added to that list must also get a parameter here.
    const texts: Readonly<Record<(typeof sixLanguages)[number], string>> = { de, es, zh, pt, fr };
    // `find` is used rather than indexing with `languageCode` directly: it gives back one of the
    // listed codes, which the compiler accepts as a key, or undefined. The comparison is exact, so
    // a code in capitals would read English.
    const language = sixLanguages.find((code) => code === this.languageCode);
    return language === undefined ? en : texts[language];
  }

  private _fourText(texts: _FourTexts): string {
    const language = this._fourLanguage();
    return language === undefined ? texts.en : texts[language];
  }

  private _tenText(texts: _TenTexts): string {
    const language = tenLanguages.find((code) => code === this.languageCode);
    return language === undefined ? texts.en : texts[language];
  }

  /**
   * Undefined means "use English", both for `_fourText` and for the default case of `cardCounts`.
   */
  private _fourLanguage(): (typeof fourLanguages)[number] | undefined {
    return fourLanguages.find((code) => code === this.languageCode);
  }
}
