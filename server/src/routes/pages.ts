/*
 * Registers three POST routes that answer with rendered pages: a user's page, a folder listing and
 * the further pages of a person's messages. Each checks the body against a schema, runs its work
 * inside withSession, turns the text fields into numbers and a page context, and leaves the
 * content to the service's page functions. The conversions rely on the schema patterns, so the two
 * have to be changed together.
 */
import type { FastifyPluginAsync } from "fastify";
import type { PageContext } from "../pages/render";
import type { Service } from "../service/context";
import { folderPageOf, morePageOf, userPageOf } from "../service/pages";
import { languageOf } from "../service/texts";
import { flagField, idField, languageField, sessionFields, text, tokenField, withSession } from "./common";

/**
 * Hours with an optional minus and up to four decimals, for zones off the full hour: "-5.5" and
 * "5.75" match, "+3" does not. Values up to 99 get through here and are limited in context().
 */
const shiftField = { type: "string", pattern: "^-?[0-9]{1,2}(\\.[0-9]{1,4})?$" } as const;
/** The pass-through value the pages give their `lo` and `fo` links: a page number. */
const adField = { type: "string", pattern: "^[0-9]{0,6}$" } as const;
/**
 * Folder numbers 0 to 31 without leading zeros: "32" and "07" are refused.
 */
const folderField = { type: "string", pattern: "^([0-9]|[12][0-9]|3[01])$" } as const;

interface UserBody {
  SOL1?: string;
  FID: string;
  device: string;
  LG?: string;
  d?: string;
  UD?: string;
  LIST?: string;
  FID1?: string;
  ad?: string;
}

interface FolderBody {
  SOL1?: string;
  FID: string;
  device: string;
  LG?: string;
  UD: string;
  FD: string;
  d?: string;
  comp?: string;
}

/**
 * Unlike UD on the other routes, fid1 is a plain id here. There is no language field either, so
 * the profile decides.
 */
interface MoreBody {
  fid: string;
  device: string;
  fid1: string;
  d?: string;
  ad?: string;
}

const pageFields = { SOL1: flagField, FID: idField, device: tokenField, LG: languageField } as const;

/** The reader's context: the language asked for, else the profile's; the hour shift, at most a day. */
function context(reader: { id: number; lg: number }, lg: string | undefined, d: string | undefined): PageContext {
  // A missing d gives 0. A shift beyond 24 hours is dropped, not cut down: "30" gives 0, not 24.
  const shift = Number(d ?? 0);
  return { lg: languageOf(lg ?? reader.lg), shift: Math.abs(shift) <= 24 ? shift : 0, viewer: reader.id };
}

/** The server-rendered pages: user pages, the own page, folder listings and the further pages. */
export const pageRoutes =
  (svc: Service): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Body: UserBody }>(
      "/us.php",
      {
        schema: {
          body: {
            type: "object",
            properties: { ...pageFields, d: shiftField, UD: idField, LIST: { type: "string", enum: ["0", "1"] }, FID1: idField, ad: adField },
            required: ["FID", "device"],
          },
        },
      },
      async (request, reply) => {
        const { FID, device, LG, d, UD, FID1 } = request.body;
        return text(
          reply,
          await withSession(svc, request, FID, device, async (reader) => {
            // FID1 wins when both are sent and is a plain id; UD has 65536 added, so 66537 means
            // user 1001. With neither, the reader gets the own page.
            const target = FID1 !== undefined ? Number(FID1) : UD !== undefined ? Number(UD) - 65536 : reader.id;
            return await userPageOf(svc, context(reader, LG, d), reader, target);
          }),
        );
      },
    );

    app.post<{ Body: FolderBody }>(
      "/fold.php",
      {
        schema: {
          body: {
            type: "object",
            properties: { ...pageFields, UD: idField, FD: folderField, d: shiftField, comp: { type: "string", pattern: "^[0-9]{1,5}$" } },
            required: ["FID", "device", "UD", "FD"],
          },
        },
      },
      async (request, reply) => {
        const { FID, device, LG, UD, FD, d, comp } = request.body;
        // The owner comes from UD and need not be the reader, so both are handed on.
        return text(
          reply,
          await withSession(svc, request, FID, device, (reader) =>
            folderPageOf(svc, context(reader, LG, d), reader, Number(UD) - 65536, Number(FD), Number(comp ?? 360)),
          ),
        );
      },
    );

    app.post<{ Body: MoreBody }>(
      "/sp/1/fred.php",
      {
        schema: {
          body: { type: "object", properties: { ...sessionFields, fid1: idField, d: shiftField, ad: adField }, required: ["fid", "device", "fid1"] },
        },
      },
      async (request, reply) => {
        const { fid, device, fid1, d, ad } = request.body;
        // A missing ad and an empty one, which the pattern allows, both mean page 0.
        return text(
          reply,
          await withSession(svc, request, fid, device, (reader) => morePageOf(svc, context(reader, undefined, d), reader, Number(fid1), Number(ad || 0))),
        );
      },
    );
  };
