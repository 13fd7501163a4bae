// The service speaks UTC in texts of the form "9999-12-31 23:59:59"; presence is coded in them.

/** The `offline1` of a person who is online now. */
export const OnlineText = "9999-12-31 23:59:59";
/** The `offline1` of a person who has never started a session. */
export const NewUserText = "2001-01-01 00:00:00";

const two = (n: number): string => String(n).padStart(2, "0");

/** A moment (milliseconds since the epoch) as the service's UTC time text. */
export function serverTimeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${String(d.getUTCFullYear()).padStart(4, "0")}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}
