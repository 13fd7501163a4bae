/*
 * Accepts the form posts that add, move and delete friends and hands them to the friend service.
 * Each route checks the fields against a schema, lets withSession find the account for the sent
 * number and device, and returns the service's answer as text. The list rules themselves lie in
 * the service functions.
 */
import type { FastifyPluginAsync } from "fastify";
import type { FriendListCode } from "../../../common/friendLists";
import type { Service } from "../service/context";
import { lookupsOf, takeCall } from "../service/callLimits";
import { addByEmail, addById, deleteFriend, moveFriend } from "../service/friends";
import { languageOf } from "../service/texts";
import { flagField, formSchema, idField, languageField, sessionFields, text, tokenField, withSession } from "./common";

const pageFields = { SOL1: flagField, FID: idField, device: tokenField, LG: languageField } as const;

interface AddBody {
  FID: string;
  device: string;
  LG?: string;
  FIELD: string;
}

interface FindBody {
  fid: string;
  device: string;
  fid1: string;
  LG?: string;
}

/**
 * Form values arrive as strings. The presence of MOVE decides between a move and a deletion.
 */
interface MoveBody {
  FID: string;
  device: string;
  LG?: string;
  FID1: string;
  LIST: "0" | "1" | "2";
  MOVE?: string;
}

/**
 * Written out in full because one rule depends on another field: LIST=2 with MOVE is refused,
 * while LIST=2 alone passes and deletes a Waiting entry.
 */
const moveSchema = {
  body: {
    type: "object",
    properties: { ...pageFields, FID1: idField, LIST: { type: "string", enum: ["0", "1", "2"] }, MOVE: flagField },
    required: ["FID", "device", "FID1", "LIST"],
    // A move goes between Hot and Black only.
    if: { required: ["MOVE"] },
    then: { properties: { LIST: { enum: ["0", "1"] } } },
  },
} as const;

/** Adding friends by address or from a page, moving them between Hot and Black, deleting them. */
export const friendRoutes =
  (svc: Service): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Body: AddBody }>(
      "/addopp.php",
      { schema: formSchema({ ...pageFields, FIELD: { type: "string", maxLength: 254 } }, ["FID", "device", "FIELD"]) },
      async (request, reply) => {
        const { FID, device, LG, FIELD } = request.body;
        return text(reply, await withSession(svc, request, FID, device, (account) => addByEmail(svc, account, FIELD, languageOf(LG))));
      },
    );

    app.post<{ Body: FindBody }>(
      "/sp/1/gum.php",
      { schema: formSchema({ ...sessionFields, fid1: idField, LG: languageField }, ["fid", "device", "fid1"]) },
      async (request, reply) => {
        const { fid, device, fid1, LG } = request.body;
        const lg = languageOf(LG);
        // The lookup limit is charged first, per account. If takeCall gives an answer, that goes
        // out and nobody is added; a null or undefined result lets addById run.
        return text(
          reply,
          await withSession(
            svc,
            request,
            fid,
            device,
            async (account) => (await takeCall(svc, lookupsOf(svc, account.id), lg)) ?? addById(svc, account, Number(fid1), lg),
          ),
        );
      },
    );

    app.post<{ Body: MoveBody }>("/move.php", { schema: moveSchema }, async (request, reply) => {
      const { FID, device, FID1, LIST, MOVE } = request.body;
      // The cast holds because the schema admits just 0, 1 and 2 as LIST.
      const list = Number(LIST) as FriendListCode;
      return text(
        reply,
        await withSession(svc, request, FID, device, (account) =>
          MOVE ? moveFriend(svc, account, Number(FID1), list) : deleteFriend(svc, account, Number(FID1), list),
        ),
      );
    });
  };
