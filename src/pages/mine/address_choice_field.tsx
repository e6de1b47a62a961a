/**
 * A form field whose value is picked from a sheet: the label, the value (or "common.select"), a
 * chevron, and an error line under it.
 */
import { useTr } from "../../l10n/use_tr";

export interface ChoiceFieldProps {
  label: string;
  /** Empty shows "common.select". */
  value: string;
  onTap: () => void;
  /** Shown under the field; none for no error. */
  error?: string;
  dataKey?: string;
}

export function ChoiceField({ label, value, onTap, error, dataKey }: ChoiceFieldProps) {
  const tr = useTr();
  return (
    <button type="button" data-key={dataKey} onClick={onTap}>
      <span>{label}</span>
      <span>{value === "" ? tr("common.select") : value}</span>
      {error === undefined ? null : <span role="alert">{error}</span>}
    </button>
  );
}
