import type { FastifyReply, FastifyRequest } from "fastify";
import type { Service } from "../service/context";
import { checkSession } from "../service/sessions";

// Pieces every endpoint family shares: the field schemas, the session cookie and the session check.

export const SESSION_COOKIE = "pager_session";

export const idField = { type: "string", pattern: "^[0-9]{1,12}$" } as const;
export const tokenField = { type: "string", pattern: "^[0-9A-Za-z]{1,40}$" } as const;
export const languageField = { type: "string", pattern: "^[0-2]$" } as const;
export const flagField = { type: "string", enum: ["true"] } as const;

/** The body schema of a form-encoded call: every field a string, the named ones required. */
export function formSchema(properties: Record<string, object>, required: string[]) {
  return { body: { type: "object", properties, required } } as const;
}

export const sessionFields = { fid: idField, device: tokenField } as const;

export const cookieOf = (request: FastifyRequest): string | undefined => request.cookies[SESSION_COOKIE];

/** Whether the cookies set for this request carry the Secure flag. */
export const secureCookies = (svc: Service, request: FastifyRequest): boolean =>
  svc.settings.cookieSecure === "auto" ? request.protocol === "https" : svc.settings.cookieSecure;

export function setSessionCookie(svc: Service, request: FastifyRequest, reply: FastifyReply, secret: string): void {
  const secure = secureCookies(svc, request);
  reply.setCookie(SESSION_COOKIE, secret, { path: "/", httpOnly: true, sameSite: "strict", secure, maxAge: 30 * 24 * 3600 });
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: "/" });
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
  run: (account: import("../db/accounts").Account) => T | Promise<T>,
): Promise<T | "-1" | "-2"> {
  const check = await checkSession(svc, Number(fid), device, cookieOf(request));
  return check.ok ? run(check.account) : check.answer;
}
