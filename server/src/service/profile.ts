import { RefreshKind } from "../../../common/refreshKinds";
import { setFale, setFolderName, setName, type Account } from "../db/accounts";
import type { Service } from "./context";
import { queueRecordChange } from "./relationEvents";

/** The own name and Female flag, each when given and different; the friends are told of each change. */
export async function changeProfile(svc: Service, account: Account, name: string | null, fale: number | null): Promise<void> {
  await svc.db.transaction(async () => {
    if (name !== null && name !== account.name) {
      await setName(svc.db, account.id, name);
      await queueRecordChange(svc.db, account.id, RefreshKind.NameChanged);
    }
    if (fale !== null && fale !== account.fale) {
      await setFale(svc.db, account.id, fale);
      await queueRecordChange(svc.db, account.id, RefreshKind.FemaleChanged);
    }
  });
}

/** The name of one of the account's folders. */
export const renameFolder = (svc: Service, account: Account, folder: number, name: string): Promise<void> => setFolderName(svc.db, account, folder, name);
