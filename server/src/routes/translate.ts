import type { FastifyPluginAsync } from "fastify";
import type { Service } from "../service/context";
import { takeCall, translatedCharactersOf, translationsOf } from "../service/callLimits";
import { accountOfSession } from "../service/signedIn";
import { languageOf } from "../service/texts";
import { sessionSecretOf } from "./common";

interface TranslateQuery {
  key?: string;
  format: string;
  target: string;
  q: string;
}

const querySchema = {
  querystring: {
    type: "object",
    properties: {
      // The client's own key is not needed: the relay uses the service's.
      key: { type: "string", maxLength: 200 },
      format: { type: "string", enum: ["text", "html"] },
      target: { type: "string", pattern: "^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})?$" },
      q: { type: "string", minLength: 1, maxLength: 10000 },
    },
    required: ["format", "target", "q"],
  },
} as const;

const UPSTREAM_TIMEOUT_MS = 20_000;

/**
 * /language/translate/v2: the translation relay. A signed-in session's request goes on to the
 * translation service named in the settings with the service's own key, which never reaches a
 * browser; the answer comes back as the service gave it.
 */
export const translateRoutes =
  (svc: Service): FastifyPluginAsync =>
  async (app) => {
    app.get<{ Querystring: TranslateQuery }>("/language/translate/v2", { schema: querySchema }, async (request, reply) => {
      reply.type("text/plain; charset=utf-8");
      const { upstream, key } = svc.settings.translation;
      if (!upstream) return reply.status(503).send("no translation service");
      const account = await accountOfSession(svc, sessionSecretOf(request));
      if (!account) return reply.status(403).send("not signed in");
      const { format, target, q } = request.query;
      const lg = languageOf(account.lg);
      const refusal =
        (await takeCall(svc, translationsOf(svc, account.id), lg)) ?? (await takeCall(svc, translatedCharactersOf(svc, account.id), lg, q.length));
      if (refusal !== null) {
        // In the translation service's own shape, which a client may show.
        return reply
          .status(429)
          .type("application/json; charset=utf-8")
          .send(JSON.stringify({ error: { code: 429, message: refusal, status: "RESOURCE_EXHAUSTED" } }));
      }
      const address = new URL("/language/translate/v2", upstream);
      address.search = new URLSearchParams({ key, format, target, q }).toString();
      let answer: Response;
      try {
        answer = await fetch(address, { signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS) });
      } catch (error) {
        svc.log.warn(`translation service unreachable: ${(error as Error).message}`);
        return reply.status(502).send("translation service unreachable");
      }
      const body = await answer.text();
      if (answer.status !== 200) {
        svc.log.warn(`translation service answered ${answer.status}`);
        return reply.status(502).send("translation service failed");
      }
      return reply.type("application/json; charset=utf-8").send(body);
    });
  };
