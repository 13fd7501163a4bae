import { readFile } from "node:fs/promises";
import path from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { ServerSettings } from "../settings";

interface Table {
  text: string;
  br: Buffer;
  gzip: Buffer;
}

/** A table as a browser takes it: compressed when it says it can unpack that. */
function answer(request: FastifyRequest, reply: FastifyReply, table: Table): string | Buffer {
  reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
  const accepted = String(request.headers["accept-encoding"] ?? "");
  const encoding = /\bbr\b/.test(accepted) ? "br" : /\bgzip\b/.test(accepted) ? "gzip" : null;
  if (encoding === null) return table.text;
  reply.header("content-encoding", encoding);
  return table[encoding];
}

/** The browser variant reads the UI and settings text tables from the service. */
export const textTableRoutes =
  (settings: ServerSettings): FastifyPluginAsync =>
  async (app) => {
    for (const name of ["id.json", "st.json"]) {
      // Read and compressed once: the tables are the packaged files, which a running server does not see change.
      let table: Promise<Table> | null = null;
      const load = async (): Promise<Table> => {
        const text = await readFile(path.join(settings.tablesDir, name), "utf8");
        return { text, br: brotliCompressSync(text), gzip: gzipSync(text) };
      };
      app.get(`/src/${name}`, async (request, reply) => {
        table ??= load().catch((error: unknown) => {
          table = null;
          throw error;
        });
        return answer(request, reply, await table);
      });
    }
  };
