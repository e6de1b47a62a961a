/** The cart's body without lines: empty, failed or waiting for a pending checkout. */
export interface CartEmptyStateProps {
  readonly message: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
  readonly actionKey?: string | undefined;
}

export function CartEmptyState(_props: CartEmptyStateProps) {
  return null;
}
