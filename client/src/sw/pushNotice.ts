/** What a push shows: the sender and the message title. */
export interface PushNotice {
  title: string;
  body: string;
  tag: string;
}

const MAX_TEXT = 200;
const textOf = (value: unknown): string => (typeof value === "string" ? value.slice(0, MAX_TEXT) : "");

/**
 * The service's push payload is JSON {"name", "title"}: the notification is titled with the
 * sender and shows the message title. A payload that is not that shows nothing.
 */
export function pushNotice(payload: string): PushNotice | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { name, title } = value as Record<string, unknown>;
  const sender = textOf(name);
  if (sender === "") return null;
  return { title: sender, body: textOf(title), tag: `push:${sender}` };
}
