import type { FastifyReply, FastifyRequest } from "fastify";
import type { Service } from "../service/context";
import type { SignInSecrets } from "../service/secrets";
import { checkSession } from "../service/sessions";
import type { Account } from "../service/signedIn";

// Pieces every endpoint family shares: the field schemas, the session cookie (or header) and the session check.

export const SESSION_COOKIE = "pager_session";

/**
 * The session cookies last as long as browsers keep any (400 days): the server ends a sign-in
 * `SESSION_DAYS` after its last use, which a cookie counted from the sign-in could not follow.
 */
export const SESSION_COOKIE_MAX_AGE_S = 400 * 24 * 3600;

export const idField = { type: "string", pattern: "^[0-9]{1,12}$" } as const;
export const tokenField = { type: "string", pattern: "^[0-9A-Za-z]{1,40}$" } as const;
export const languageField = { type: "string", pattern: "^[0-2]$" } as const;
export const flagField = { type: "string", enum: ["true"] } as const;

/** The body schema of a form-encoded call: every field a string, the named ones required. */
export function formSchema(properties: Record<string, object>, required: string[]) {
  return { body: { type: "object", properties, required } } as const;
}

export const sessionFields = { fid: idField, device: tokenField } as const;

/**
 * Pages that cannot send the cookie (the shells' pages, cross-site to the service) send the secret
 * in this header instead, and ask for it with the value "new" when they have none yet.
 */
export const SESSION_HEADER = "x-pager-session";
export const PICTURES_HEADER = "x-pager-pictures";
const NO_SESSION_YET = "new";

const sessionHeaderOf = (request: FastifyRequest): string | undefined => {
  const value = request.headers[SESSION_HEADER];
  return typeof value === "string" ? value : undefined;
};

/** The sign-in secret a request carries: the cookie's, else the header's. */
export function sessionSecretOf(request: FastifyRequest): string | undefined {
  const cookie = request.cookies[SESSION_COOKIE];
  if (cookie) return cookie;
  const header = sessionHeaderOf(request);
  return header && header !== NO_SESSION_YET ? header : undefined;
}

/** Whether the cookies set for this request carry the Secure flag. */
export const secureCookies = (svc: Service, request: FastifyRequest): boolean =>
  svc.settings.cookieSecure === "auto" ? request.protocol === "https" : svc.settings.cookieSecure;

/**
 * Hands a new sign-in to the client: in the cookie, and to a client that sent the session header
 * also in the answer's headers (a browser's page never sees the secret, the cookie being HttpOnly).
 */
export function setSessionCookie(svc: Service, request: FastifyRequest, reply: FastifyReply, secrets: SignInSecrets): void {
  const secure = secureCookies(svc, request);
  reply.setCookie(SESSION_COOKIE, secrets.secret, { path: "/", httpOnly: true, sameSite: "strict", secure, maxAge: SESSION_COOKIE_MAX_AGE_S });
  if (sessionHeaderOf(request) === undefined) return;
  reply.header(SESSION_HEADER, secrets.secret).header(PICTURES_HEADER, secrets.pictureKey).header("cache-control", "no-store");
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: "/" });
  if (sessionHeaderOf(request) !== undefined) reply.header(SESSION_HEADER, "");
}

/** Answers are short texts, JSON or result codes, all read by the client as text. */
export function text(reply: FastifyReply, body: string): string {
  reply.type("text/plain; charset=utf-8");
  return body;
}

/**
 * Runs a call of the account's current session: "-1" without the account's sign-in, "-2" from an
 * older session of the account.
 */
export async function withSession<T>(
  svc: Service,
  request: FastifyRequest,
  fid: string,
  device: string,
  run: (account: Account) => T | Promise<T>,
): Promise<T | "-1" | "-2"> {
  const check = await checkSession(svc, Number(fid), device, sessionSecretOf(request));
  return check.ok ? run(check.account) : check.answer;
}
