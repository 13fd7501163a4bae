/*
 * Handles the sign-in post. The body is checked against a schema, the service decides the outcome,
 * and both outcomes are answered as text. A message goes out without a cookie; otherwise the
 * session cookie is set on the reply before the account's answer is sent.
 */
import type { FastifyPluginAsync } from "fastify";
import { FieldLimits } from "../../../common/fieldLimits";
import type { Service } from "../service/context";
import { signIn, signInAnswer } from "../service/accounts";
import { languageOf } from "../service/texts";
import { flagField, formSchema, languageField, setSessionCookie, text } from "./common";

interface SignInBody {
  SOL1?: string;
  LG?: string;
  EMAIL: string;
  PASS?: string;
}

const schema = formSchema(
  {
    SOL1: flagField,
    LG: languageField,
    EMAIL: { type: "string", maxLength: 254 },
    PASS: { type: "string", maxLength: FieldLimits.password },
  },
  ["EMAIL"],
);

/** /reg.php: sign in, or register an address, or mail a new password. */
export const signInRoutes =
  (svc: Service): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Body: SignInBody }>("/reg.php", { schema }, async (request, reply) => {
      // A missing PASS becomes an empty string, while LG stays undefined so that the last argument
      // below can be null when no language was sent.
      const { EMAIL, PASS = "", LG } = request.body;
      // Phone keyboards like to add a blank after an address.
      const result = await signIn(svc, EMAIL.trim(), PASS, languageOf(LG), request.ip, LG === undefined ? null : languageOf(LG));
      if (result.kind === "message") return text(reply, result.text);
      setSessionCookie(svc, request, reply, result.secrets);
      return text(reply, signInAnswer(result.account));
    });
  };
