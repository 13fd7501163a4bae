/*
 * Registers the three calls that open, describe and end a session. The routes check the form of
 * the fields and turn the results into text answers; the work is done by the session service. A
 * start brings its od and sign-in secret to the service directly, because there is no session to
 * check yet, while the payload and the sign-off run inside withSession, which gives the answer
 * itself when the session does not hold.
 */
import type { FastifyPluginAsync } from "fastify";
import { checkValueOf } from "../../../common/checkValue";
import type { Service } from "../service/context";
import { sessionPayload, signOff, startSession, type StartMode } from "../service/sessions";
import { clearSessionCookie, sessionSecretOf, flagField, formSchema, sessionFields, text, tokenField, withSession } from "./common";

const odField = { type: "string", pattern: "^-?[0-9]{1,12}$" } as const;

interface StartBody {
  fid: string;
  device: string;
  od: string;
  phone?: string;
  version?: string;
  last?: string;
  changed?: string;
  phony?: string;
}

/**
 * The oneOf demands exactly one of the three mode flags: a start with none or with two is refused
 * before the handler runs.
 */
const startSchema = {
  body: {
    type: "object",
    properties: {
      ...sessionFields,
      od: odField,
      phone: { type: "string", maxLength: 8 },
      version: { type: "string", maxLength: 16 },
      last: flagField,
      changed: flagField,
      phony: flagField,
    },
    required: ["fid", "device", "od"],
    oneOf: [{ required: ["last"] }, { required: ["changed"] }, { required: ["phony"] }],
  },
} as const;

interface PayloadBody {
  fid: string;
  device: string;
  od: string;
  list: string;
}

/** Session start, the session payload and sign-off. */
export const sessionRoutes =
  (svc: Service, version: string): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Body: StartBody }>("/src/iso/in.php", { schema: startSchema }, async (request, reply) => {
      const { fid, device, od, last, changed } = request.body;
      // The schema has let just one flag through, so "phony" is what remains when the other two
      // are missing.
      const mode: StartMode = last ? "last" : changed ? "changed" : "phony";
      return text(reply, await startSession(svc, Number(fid), od, device, mode, sessionSecretOf(request)));
    });

    app.post<{ Body: PayloadBody }>(
      "/src/iso/ist.php",
      { schema: formSchema({ ...sessionFields, od: odField, list: { type: "string", enum: ["1-1"] } }, ["fid", "device", "od", "list"]) },
      async (request, reply) => {
        const { fid, device, od } = request.body;
        // Compared as text, not as numbers: the pattern admits "07", but it does not equal "7".
        if (od !== String(checkValueOf(Number(fid)))) return text(reply, "-1");
        return text(reply, await withSession(svc, request, fid, device, () => sessionPayload(svc, version)));
      },
    );

    // Sign-off: the client's exit ends its session at once, and the sign-in is forgotten.
    app.post<{ Body: { fid: string; device: string } }>(
      "/src/iso/out.php",
      { schema: formSchema({ fid: sessionFields.fid, device: tokenField }, ["fid", "device"]) },
      async (request, reply) => {
        const { fid, device } = request.body;
        const answer = await withSession(svc, request, fid, device, async (account) => {
          // The callback runs only for a request that withSession has accepted by its secret,
          // hence the "!". The cookie is cleared after signOff has succeeded; if that throws, the
          // client keeps it and can try again.
          await signOff(svc, account, sessionSecretOf(request)!);
          clearSessionCookie(request, reply);
          return "0";
        });
        return text(reply, answer);
      },
    );
  };
