import multipart from "@fastify/multipart";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { PictureRefusal, type PictureTerms } from "../../../common/pictureTypes";
import { PictureRefused } from "../pictures/intake";
import type { PictureSize } from "../pictures/store";
import type { Service } from "../service/context";
import { maySeePicture, sentTextOf } from "../service/messages";
import { personPictureOfAccount, pictureStoreOf, removeOrphanPictures, setMessagePicture, setOwnPicture, storedMessageOf } from "../service/pictures";
import { accountOfPictureKey, accountOfSignIn, type Account } from "../service/signedIn";
import { sessionSecretOf, text, withSession } from "./common";

/** An upload's fields and its one file (null: an empty file part, which removes the picture). */
interface Upload {
  fields: Record<string, string>;
  file: Buffer | null | undefined;
}

class BadUpload extends Error {}

/** Reads a multipart upload whose picture comes in the part `fileField`; refuses anything odd. */
async function readUpload(request: FastifyRequest, fileField: string): Promise<Upload> {
  if (!request.isMultipart()) throw new BadUpload("not a multipart upload");
  const upload: Upload = { fields: {}, file: undefined };
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        // Any other file part is read away and dropped; only the named one is the picture.
        const bytes = await part.toBuffer();
        if (part.fieldname === fileField) upload.file = bytes.length ? bytes : null;
      } else if (part.fieldname === fileField) {
        // A device that sends no file at all sends the field empty.
        if (String(part.value) !== "") throw new BadUpload("the picture field holds no file");
        upload.file = null;
      } else if (typeof part.value === "string") {
        upload.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof BadUpload) throw error;
    const code = (error as { code?: string }).code;
    if (code === "FST_REQ_FILE_TOO_LARGE") throw new PictureRefused(PictureRefusal.tooLarge);
    throw new BadUpload(code === "FST_PARTS_LIMIT" || code === "FST_FILES_LIMIT" ? "too many parts" : "unreadable upload");
  }
  if (upload.file === undefined) throw new BadUpload(`no ${fileField} part`);
  return upload;
}

const ID = /^[0-9]{1,12}$/;
const TOKEN = /^[0-9A-Za-z]{1,40}$/;

/** An upload's answer: the new ending, "" when removed, or the short answer of its refusal (`PictureRefusal`). */
async function answerUpload(reply: FastifyReply, run: () => Promise<string>): Promise<string> {
  try {
    return text(reply, await run());
  } catch (error) {
    if (error instanceof PictureRefused) return text(reply, error.answer);
    if (error instanceof BadUpload) {
      reply.status(400);
      return text(reply, error.message);
    }
    throw error;
  }
}

const FILE_NAMES = {
  ms: /^g([0-9]{1,12})(\.jpg|\.png|\.gif)$/,
  ns: /^([0-9]{1,12})(\.jpg|\.png|\.gif)$/,
  ur: /^d([0-9]{1,12})(\.jpg|\.png|\.gif)$/,
} as const;

/**
 * The shards under which a message's pictures are asked for: the client builds them from the
 * record's `fid`, which is the author for a recipient but a folder (0 to 31) in the author's own list.
 */
function shardsOf(m: { author_id: number }, viewer: number): string[] {
  const shard = String(m.author_id >> 16);
  return viewer === m.author_id && shard !== "0" ? [shard, "0"] : [shard];
}

/**
 * Who asks for a picture: the account of the request's sign-in secret, or for a page that cannot
 * send the secret with an image (the shells' pages), of the picture key in `pk`.
 */
async function viewerOf(svc: Service, request: FastifyRequest<{ Querystring: { pk?: unknown } }>): Promise<Account | undefined> {
  const secret = sessionSecretOf(request);
  if (secret) return await accountOfSignIn(svc, secret);
  const key = request.query.pk;
  return typeof key === "string" ? await accountOfPictureKey(svc, key) : undefined;
}

const notSignedIn = (reply: FastifyReply) => reply.status(403).type("text/plain; charset=utf-8").send("not signed in");

const CONTENT_TYPES: Record<string, string> = { ".jpg": "image/jpeg", ".png": "image/png", ".gif": "image/gif" };

async function sendPicture(svc: Service, reply: FastifyReply, stem: string, size: PictureSize, ext: string) {
  let bytes: Buffer;
  try {
    bytes = await pictureStoreOf(svc).read(stem, size, ext);
  } catch {
    return reply.status(404).type("text/plain; charset=utf-8").send("no such picture");
  }
  return reply.type(CONTENT_TYPES[ext]!).header("cache-control", "private, no-cache").header("x-content-type-options", "nosniff").send(bytes);
}

/**
 * The picture uploads and the pictures themselves. The paths are the ones the client builds;
 * each file is handed out only to whom it is for: a message's pictures to its author and its
 * recipients, person pictures to signed-in users (by the sign-in's secret or its picture key).
 */
export const pictureRoutes =
  (svc: Service): FastifyPluginAsync =>
  async (app) => {
    // Files left by accounts deleted since the last upload go at start-up.
    app.addHook("onReady", async () => await removeOrphanPictures(svc));
    await app.register(multipart, {
      limits: { fileSize: svc.settings.pictureMaxBytes, files: 2, fields: 12, fieldSize: 1000, parts: 14, headerPairs: 100 },
    });

    // A client that checks a picture before it saves the message the picture goes with asks
    // this first: a save must not go out with a picture that the upload after it would refuse.
    app.get("/sp/1/at.php", async (_request, reply) => {
      const terms: PictureTerms = { maxBytes: svc.settings.pictureMaxBytes };
      reply.type("application/json; charset=utf-8").header("cache-control", "no-cache");
      return JSON.stringify(terms);
    });

    app.post(
      "/sp/1/at.php",
      async (request, reply) =>
        await answerUpload(reply, async () => {
          const { fields, file } = await readUpload(request, "ifile");
          const { fid = "", device = "", sid = "", sent } = fields;
          if (!ID.test(fid) || !TOKEN.test(device) || !ID.test(sid)) throw new BadUpload("missing or malformed fid, device or sid");
          const sentText = sent === undefined || sent === "" ? undefined : sentTextOf(sent);
          if (sent && !sentText) throw new BadUpload("sent is not a time");
          return withSession(svc, request, fid, device, async (account) => {
            const result = await setMessagePicture(svc, account, Number(sid), file ?? null, sentText);
            if (!result.ok) throw new BadUpload("no such message of yours");
            return result.ext;
          });
        }),
    );

    app.post(
      "/uplacejpg.php",
      async (request, reply) =>
        await answerUpload(reply, async () => {
          const { fields, file } = await readUpload(request, "JFILE");
          const { FID = "", device = "" } = fields;
          if (!ID.test(FID) || !TOKEN.test(device)) throw new BadUpload("missing or malformed FID or device");
          return withSession(svc, request, FID, device, (account) => setOwnPicture(svc, account, file ?? null));
        }),
    );

    const notFound = (reply: FastifyReply) => reply.status(404).type("text/plain; charset=utf-8").send("no such picture");

    for (const kind of ["ms", "ns"] as const) {
      app.get<{ Params: { shard: string; file: string }; Querystring: { pk?: unknown } }>(`/${kind}/:shard/:file`, async (request, reply) => {
        const viewer = await viewerOf(svc, request);
        if (!viewer) return notSignedIn(reply);
        const match = FILE_NAMES[kind].exec(request.params.file);
        if (!match) return notFound(reply);
        const m = await storedMessageOf(svc, Number(match[1]));
        if (!m || !m.picture || m.ext !== match[2] || !shardsOf(m, viewer.id).includes(request.params.shard)) return notFound(reply);
        if (!(await maySeePicture(svc.db, m, viewer.id))) return notFound(reply);
        return await sendPicture(svc, reply, m.picture, kind === "ms" ? "full" : "thumb", m.ext);
      });
    }

    app.get<{ Params: { shard: string; file: string }; Querystring: { pk?: unknown } }>("/ur/:shard/:file", async (request, reply) => {
      if (!(await viewerOf(svc, request))) return notSignedIn(reply);
      const match = FILE_NAMES.ur.exec(request.params.file);
      if (!match) return notFound(reply);
      const id = Number(match[1]) - 65536;
      const stored = id > 0 ? await personPictureOfAccount(svc, id) : undefined;
      if (!stored || stored.ext !== match[2] || String(id >> 16) !== request.params.shard) return notFound(reply);
      return await sendPicture(svc, reply, stored.picture, "full", stored.ext);
    });
  };
