import { describe, expect, it } from "vitest";
import { createAccount, deleteAccount } from "./accounts";
import { openDatabase } from "./openDatabase";
import { insertStoredMessage, setPersonPicture, takeOrphanPictures, updateStoredMessage } from "./messages";

describe("picture files left behind", () => {
  it("are listed when a message or an account goes, or a picture is replaced", async () => {
    const db = await openDatabase({ dataDir: ":memory:" });
    const ann = (await createAccount(db, "ann@example.com", 0, 0)).id;
    const id = await insertStoredMessage(db, { author: ann, folder: 1, privat: 0, sent: "2026-01-15 10:00:00", title: "t", body: "b" });
    expect(id).toBeGreaterThan(1000);
    await updateStoredMessage(db, id, { picture: "a".repeat(32), ext: ".jpg" });
    await updateStoredMessage(db, id, { picture: "b".repeat(32), ext: ".png" });
    await setPersonPicture(db, ann, "c".repeat(32), ".gif");
    await setPersonPicture(db, ann, "d".repeat(32), ".jpg");
    expect(await takeOrphanPictures(db)).toEqual([
      { picture: "a".repeat(32), ext: ".jpg" },
      { picture: "c".repeat(32), ext: ".gif" },
    ]);
    await deleteAccount(db, ann);
    expect(await takeOrphanPictures(db)).toEqual(
      expect.arrayContaining([
        { picture: "b".repeat(32), ext: ".png" },
        { picture: "d".repeat(32), ext: ".jpg" },
      ]),
    );
    expect(await takeOrphanPictures(db)).toEqual([]);
    await db.close();
  });
});
