import type { App } from "./app";

/**
 * Ends the signed-in user's session. What it tells the service and stores comes with the
 * session start; until then there is no session to end.
 */
export async function signOff(_app: App): Promise<void> {}
