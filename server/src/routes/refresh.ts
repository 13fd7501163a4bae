import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { Service } from "../service/context";
import { acknowledgeAndAnswer, answerQueued, knownEmpty, takeRefreshBatch } from "../service/refresh";
import type { HeldPoll } from "../service/pollHolds";
import { checkPoll, type PollCheck } from "../service/sessions";
import { sessionSecretOf, formSchema, sessionFields, text } from "./common";

interface PollBody {
  fid: string;
  device: string;
  /** The highest queue id the client has applied and kept; its polls leave entries queued until then. */
  ack?: string;
}

const ackField = { type: "string", pattern: "^[0-9]{1,15}$" } as const;

/**
 * /src/ajx/ref.php: the events queued for the user. With nothing queued the poll waits, up to the
 * hold, until something is.
 */
export const refreshRoutes =
  (svc: Service): FastifyPluginAsync =>
  async (app) => {
    const holdMs = svc.settings.pollHoldSeconds * 1000;

    /** The poll of a session that passed its check. */
    async function answerPoll(request: FastifyRequest<{ Body: PollBody }>, reply: FastifyReply, poll: HeldPoll, acked: number | undefined): Promise<string> {
      const owner = poll.accountId;
      const answer = knownEmpty(svc.marks, owner, acked)
        ? ""
        : acked === undefined
          ? await takeRefreshBatch(svc, owner)
          : await acknowledgeAndAnswer(svc, owner, acked);
      if (answer === null) {
        reply.status(400);
        return text(reply, "bad request: ack is above every queue id this account was sent");
      }
      if (answer !== "" || holdMs === 0) return text(reply, answer);
      const take = acked === undefined ? () => takeRefreshBatch(svc, owner) : () => answerQueued(svc, owner);
      const started = performance.now();
      const held = await svc.holds.hold(poll, holdMs, take, reply.raw);
      request.heldMs = performance.now() - started;
      return text(reply, held);
    }

    async function answerChecked(request: FastifyRequest<{ Body: PollBody }>, reply: FastifyReply, checking: Promise<PollCheck>, acked: number | undefined) {
      const check = await checking;
      if (!check.ok) return text(reply, check.answer);
      svc.holds.release(check.poll.accountId);
      return answerPoll(request, reply, check.poll, acked);
    }

    // Not an async handler: a poll whose session and empty queue are known in memory, as most
    // are, is answered in this turn, without a promise.
    app.post<{ Body: PollBody }>("/src/ajx/ref.php", { schema: formSchema({ ...sessionFields, ack: ackField }, ["fid", "device"]) }, (request, reply) => {
      const { fid, device, ack } = request.body;
      const acked = ack === undefined ? undefined : Number(ack);
      const check = checkPoll(svc, Number(fid), device, sessionSecretOf(request));
      if (check instanceof Promise) return answerChecked(request, reply, check, acked);
      if (!check.ok) return text(reply, check.answer);
      const owner = check.poll.accountId;
      svc.holds.release(owner);
      if (holdMs === 0 && knownEmpty(svc.marks, owner, acked)) return text(reply, "");
      return answerPoll(request, reply, check.poll, acked);
    });
  };
