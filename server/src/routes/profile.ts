import type { FastifyPluginAsync } from "fastify";
import { FieldLimits } from "../../../common/fieldLimits";
import type { Service } from "../service/context";
import { changeProfile, renameFolder } from "../service/profile";
import { formSchema, sessionFields, text, withSession } from "./common";

/** The name " " and the flag 2 say "unchanged". */
const UNCHANGED_NAME = " ";
const UNCHANGED_FALE = "2";

interface ProfileBody {
  fid: string;
  device: string;
  name: string;
  fale: "0" | "1" | "2";
}

interface FolderBody {
  fid: string;
  device: string;
  folder: string;
  value: string;
}

/** The own profile: name and Female flag, folder names. */
export const profileRoutes =
  (svc: Service): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Body: ProfileBody }>(
      "/sp/1/pr.php",
      {
        schema: formSchema({ ...sessionFields, name: { type: "string", maxLength: FieldLimits.name }, fale: { type: "string", enum: ["0", "1", "2"] } }, [
          "fid",
          "device",
          "name",
          "fale",
        ]),
      },
      async (request, reply) => {
        const { fid, device, name, fale } = request.body;
        const answer = await withSession(svc, request, fid, device, async (account) => {
          await changeProfile(svc, account, name === UNCHANGED_NAME ? null : name, fale === UNCHANGED_FALE ? null : Number(fale));
          return "0";
        });
        return text(reply, answer);
      },
    );

    app.post<{ Body: FolderBody }>(
      "/sp/1/fe.php",
      {
        schema: formSchema(
          {
            ...sessionFields,
            folder: { type: "string", pattern: "^([0-9]|[12][0-9]|3[01])$" },
            value: { type: "string", minLength: 1, maxLength: FieldLimits.folderName },
          },
          ["fid", "device", "folder", "value"],
        ),
      },
      async (request, reply) => {
        const { fid, device, folder, value } = request.body;
        const answer = await withSession(svc, request, fid, device, async (account) => {
          await renameFolder(svc, account, Number(folder), value);
          return "0";
        });
        return text(reply, answer);
      },
    );
  };
