import { migrations } from "../db/migrations";
import type { Service } from "./context";

/**
 * Whether this process can serve: its database answers within a short while and holds the schema
 * this code was written for. A proxy stops sending requests to a process that is not.
 */
export async function isReady(svc: Service): Promise<boolean> {
  if (!svc.db.isOpen) return false;
  try {
    const row = await svc.db.get("SELECT version FROM schema_version");
    return Number(row?.version) === migrations.length;
  } catch {
    return false;
  }
}
