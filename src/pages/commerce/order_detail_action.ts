/** What the order detail page starts with when it opens (the cart opens it for payment). */
export type OrderDetailAction = "tracking" | "review" | "cancel" | "payment";
