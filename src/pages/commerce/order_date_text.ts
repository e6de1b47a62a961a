/** The order pages' date: year-MM-DD from the time's local fields, no time of day. */
export function _dateText(time: Date): string {
  const month = String(time.getMonth() + 1).padStart(2, "0");
  const day = String(time.getDate()).padStart(2, "0");
  return `${time.getFullYear()}-${month}-${day}`;
}
