/*
 * Takes the two form posts for messages, one to send or save and one to delete, and hands them to
 * the message service. A send is checked in two stages: the schema looks at the form of single
 * fields, then `commandOf` decides from sid and save which operation is meant and which fields it
 * needs. Only a complete command reaches the session check and the service. Answers are short
 * plain texts.
 */
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { FieldLimits } from "../../../common/fieldLimits";
import { StoredMessageSidFloor } from "../../../common/storedMessages";
import type { Service } from "../service/context";
import { deleteMessage, saveExistingMessage, saveNewMessage, sendText, sentTextOf, type SaveMode } from "../service/messages";
import { removeOrphanPictures } from "../service/pictures";
import { idField, languageField, sessionFields, text, withSession } from "./common";

/** The most recipients one request names. */
const MAX_RECIPIENTS = 1000;

/**
 * Form fields arrive as strings. Sid chooses the operation: 0 is a new stored message, 1 a text,
 * and a higher number an existing message, for which save says edit (1), move (2) or send again
 * (3).
 */
interface SendBody {
  fid: string;
  device: string;
  lg?: string;
  sid: string;
  q?: string;
  opp?: string;
  sent?: string;
  title?: string;
  body?: string;
  privat?: "true" | "false";
  folder?: string;
  save?: "1" | "2" | "3";
  /** Extension: the client's own key of this send; a repeat under it is answered the first answer. */
  key?: string;
}

interface DeleteBody {
  fid: string;
  device: string;
  fid1: string;
  sid: string;
}

/**
 * Only the fields common to every operation are required here, as the rest depend on sid and save.
 * The sid pattern lets through 0, 1 and numbers of three to twelve digits, so "2" fails already at
 * this stage.
 */
const sendSchema = {
  body: {
    type: "object",
    properties: {
      ...sessionFields,
      lg: languageField,
      sid: { type: "string", pattern: "^(0|1|[1-9][0-9]{2,11})$" },
      q: { type: "string", pattern: "^[0-9]{1,4}$" },
      opp: { type: "string", maxLength: MAX_RECIPIENTS * 14 },
      sent: { type: "string", pattern: "^[0-9]{14}$" },
      title: { type: "string", maxLength: FieldLimits.title },
      body: { type: "string", maxLength: FieldLimits.body },
      privat: { type: "string", enum: ["true", "false"] },
      folder: { type: "string", pattern: "^([0-9]|[12][0-9]|3[01])$" },
      save: { type: "string", enum: ["1", "2", "3"] },
      key: { type: "string", pattern: "^[A-Za-z0-9_-]{1,64}$" },
    },
    required: ["fid", "device", "sid"],
  },
} as const;

/**
 * Marks faults of the request itself. The route turns these into a 400 and throws other errors on.
 */
class BadRequest extends Error {}

/**
 * Checks for absence only: an empty string counts as present. The same object is returned under a
 * narrower type, nothing is copied.
 */
function need<K extends keyof SendBody>(body: SendBody, keys: K[]): Required<Pick<SendBody, K>> {
  const missing = keys.filter((k) => body[k] === undefined);
  if (missing.length) throw new BadRequest(`missing ${missing.join(", ")}`);
  return body as unknown as Required<Pick<SendBody, K>>;
}

function recipientsOf(body: SendBody): number[] {
  const { q, opp } = need(body, ["q", "opp"]);
  let list: unknown;
  try {
    list = JSON.parse(opp);
  } catch {
    throw new BadRequest("opp is not a JSON array");
  }
  // Ids up to 31 are refused because a folder number could be taken for a user id: "[5]" fails
  // here. Strings fail too, even if they hold digits.
  if (!Array.isArray(list) || !list.every((id) => Number.isSafeInteger(id) && (id as number) > 31)) {
    throw new BadRequest("opp must be an array of user ids");
  }
  // An empty array with q "0" passes, which is how a stored message is kept without recipients.
  if (list.length !== Number(q) || list.length > MAX_RECIPIENTS) throw new BadRequest("q does not match opp");
  return list as number[];
}

function sentOf(body: SendBody): string {
  const sent = sentTextOf(need(body, ["sent"]).sent);
  // Fourteen digits can still be no time, for example with 13 as the month.
  if (!sent) throw new BadRequest("sent is not a time");
  return sent;
}

/** What a valid send request asks for; a `BadRequest` names what is wrong. */
function commandOf(body: SendBody) {
  const sid = Number(body.sid);
  if (sid === 1) {
    const { title, body: text } = need(body, ["title", "body"]);
    return { kind: "text", recipients: recipientsOf(body), sent: sentOf(body), title, body: text } as const;
  }
  if (sid === 0) {
    const { title, body: text, privat, folder } = need(body, ["title", "body", "privat", "folder"]);
    return {
      kind: "new",
      recipients: recipientsOf(body),
      sent: sentOf(body),
      title,
      body: text,
      privat: privat === "true" ? 1 : 0,
      folder: Number(folder),
    } as const;
  }
  // The pattern admits numbers from 100 on, so those up to the floor have to be turned away here.
  if (sid <= StoredMessageSidFloor) throw new BadRequest("sid is not a stored message");
  const save = Number(need(body, ["save"]).save) as SaveMode;
  if (save === 1) {
    const { title, body: text, privat, folder } = need(body, ["title", "body", "privat", "folder"]);
    const change = { save, folder: Number(folder), privat: privat === "true" ? 1 : 0, sent: sentOf(body), title, body: text };
    return { kind: "saved", sid, change: { ...change, recipients: recipientsOf(body) } } as const;
  }
  // A move names no recipients and no time. The empty list gives the three kinds of change the
  // same `recipients` field.
  if (save === 2) return { kind: "saved", sid, change: { save, folder: Number(need(body, ["folder"]).folder), recipients: [] } } as const;
  return { kind: "saved", sid, change: { save, sent: sentOf(body), recipients: recipientsOf(body) } } as const;
}

function refuse(reply: FastifyReply, message: string): string {
  reply.status(400);
  return text(reply, message);
}

/** Texts and stored messages: sending, saving, editing, moving, sending again and deleting. */
export const messageRoutes =
  (svc: Service): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Body: SendBody }>("/sp/1/sa.php", { schema: sendSchema }, async (request, reply) => {
      // The command is built before the session is looked at, so a malformed request gets its 400
      // whether or not the session is valid.
      let command: ReturnType<typeof commandOf>;
      try {
        command = commandOf(request.body);
      } catch (error) {
        if (error instanceof BadRequest) return refuse(reply, error.message);
        throw error;
      }
      const { fid, device, key } = request.body;
      // The callback can hand back only the answer text, so this flag carries the fact that the
      // message was not found out to where the status is set.
      let unknown = false;
      const answer = await withSession(svc, request, fid, device, async (account) => {
        if (command.kind === "text") return sendText(svc, account, command, key);
        if (command.kind === "new") return saveNewMessage(svc, account, command, key);
        const saved = await saveExistingMessage(svc, account, command.sid, command.change, key);
        if (saved !== null) return saved;
        unknown = true;
        return "no such message of yours";
      });
      if (unknown) reply.status(400);
      return text(reply, answer);
    });

    app.post<{ Body: DeleteBody }>(
      "/sp/1/de.php",
      {
        schema: {
          body: {
            type: "object",
            properties: { ...sessionFields, fid1: idField, sid: { type: "string", pattern: "^[0-9]{1,12}$" } },
            required: ["fid", "device", "fid1", "sid"],
          },
        },
      },
      async (request, reply) => {
        const { fid, device, fid1, sid } = request.body;
        return text(
          reply,
          await withSession(svc, request, fid, device, async (account) => {
            // The message has to go first, since only then can its pictures count as orphans. The
            // result of the delete is not looked at, so deleting something already gone is
            // answered "1" as well.
            await deleteMessage(svc, account, Number(fid1), Number(sid));
            await removeOrphanPictures(svc);
            return "1";
          }),
        );
      },
    );
  };
