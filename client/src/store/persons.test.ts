/*
 * Checks picture paths, friend lookup and the move of stored times from service time to local
 * time. The time shift depends on the process's time zone, so each test loads the store modules
 * afresh in a zone of its choice and gets empty stores with them. Zone UTC gives the case without
 * a shift, Asia/Dubai one of four hours.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { createMemoryRecords } from "../platform/memory/records";

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

/** The store modules loaded afresh in a zone, with five empty stores. */
async function inZone(zone: string) {
  process.env.TZ = zone;
  // The zone is set and the module cache emptied before the imports, because the shift is worked
  // out as the time module loads. A cached module would keep the shift of the zone used before.
  vi.resetModules();
  const [persons, stores, time] = await Promise.all([import("./persons"), import("./stores"), import("./time")]);
  return { ...persons, ...time, stores: stores.createStores(createMemoryRecords()), MESSAGE_ORDER: stores.MESSAGE_ORDER };
}

describe("person pictures", () => {
  // The rows sit on both sides of the folder borders: 65535 is the last id in folder 0 and 65536
  // the first in folder 1. The file number is the id plus 65536, so 100 gives d65636.
  it.each([
    [100, ".jpg", "/ur/0/d65636.jpg"],
    [65535, ".png", "/ur/0/d131071.png"],
    [65536, ".gif", "/ur/1/d131072.gif"],
    [131071, ".jpg", "/ur/1/d196607.jpg"],
    [131072, ".jpg", "/ur/2/d196608.jpg"],
  ])("fid %i with %s lies at %s", async (fid, img, path) => {
    const { personPicturePath } = await inZone("UTC");
    expect(personPicturePath(fid, img)).toBe(path);
    // A string id must be turned into a number before the addition, or "100" and 65536 would be
    // joined as text.
    expect(personPicturePath(String(fid), img)).toBe(path);
  });

  it("a person without a picture shows the placeholder of the list the row is in", async () => {
    const { personPicture } = await inZone("UTC");
    const onService = (path: string) => `http://s${path}`;
    expect(personPicture(onService, "messages", 100, "")).toBe("im/user.png");
    expect(personPicture(onService, "current", 100, "")).toBe("im/3_user.png");
    expect(personPicture(onService, "hot", 100, "")).toBe("im/0_user.png");
    expect(personPicture(onService, "black", 100, "")).toBe("im/1_user.png");
    expect(personPicture(onService, "hot", 100, ".jpg")).toBe("http://s/ur/0/d65636.jpg");
  });
});

describe("findFriend", () => {
  it("searches Current, then Hot, then Black, and Waiting only when asked", async () => {
    const { stores, findFriend } = await inZone("UTC");
    stores.wtS.add({ fid: 50, email: "waiting" });
    // Id 40 goes into Black first and then into Hot, so finding "hot" shows that the order of the
    // lists decides and not the order of adding.
    stores.hdS.add({ fid: 40, email: "black" });
    stores.htS.add({ fid: 40, email: "hot" });
    expect(findFriend(stores, 40)?.email).toBe("hot");
    expect(findFriend(stores, "40")?.email).toBe("hot");
    expect(findFriend(stores, 50)).toBeUndefined();
    expect(findFriend(stores, 50, true)?.email).toBe("waiting");
    expect(findFriend(stores, 99, true)).toBeUndefined();
  });
});

describe("times entering the stores at a full load (UTC+4)", () => {
  it("shiftLastSeen shifts a last-seen time and leaves online and never-seen alone", async () => {
    const { stores, shiftLastSeen, OnlineText, NewUserText, listTimeText, presenceOf } = await inZone("Asia/Dubai");
    stores.htS.replaceAll([
      { fid: 40, offline1: OnlineText },
      { fid: 41, offline1: NewUserText },
      { fid: 42, offline1: "2013-05-21 10:00:00" },
    ]);
    shiftLastSeen(stores.htS);
    const [online, never, seen] = stores.htS.all();
    expect(presenceOf(online!.offline1)).toBe("online");
    // The never-seen mark is held as local midnight of 1 January 2001. Shifting it would make it
    // look like a real last-seen time.
    expect(never!.offline1).toEqual(new Date(2001, 0, 1));
    expect(listTimeText(seen!.offline1)).toBe("13.05.21 14.00.00");
  });

  it("friendFieldsFiller copies from Hot only, shifts every message's time and keeps the order", async () => {
    const { stores, shiftLastSeen, friendFieldsFiller, listTimeText, MESSAGE_ORDER } = await inZone("Asia/Dubai");
    stores.htS.replaceAll([{ fid: 40, name: "Ann", email: "ann@x", img: ".jpg", fale: 1, offline1: "2013-05-21 09:00:00" }]);
    stores.hdS.replaceAll([{ fid: 41, name: "Blocked new name", email: "b@x" }]);
    stores.msS.setOrder(MESSAGE_ORDER);
    // This has to come before the filler is made, since the filler copies last-seen times as they
    // stand in Hot. Ann's 09:00 therefore reaches her message as 13:00.
    shiftLastSeen(stores.htS);
    stores.msS.replaceAll(
      [
        { fid: 40, sid: 0, sent: "2013-05-21 10:00:00", name: "old" },
        { fid: 41, sid: 300, sent: "2013-05-21 11:00:00", name: "Blocked old name", email: "b@x" },
        { fid: 3, sid: 301, sent: "2013-05-21 12:00:00", title: "folder entry" },
      ],
      friendFieldsFiller(stores.htS),
    );
    // The filter value "4" matches ids 40 and 41 but not 3, which leaves two of the three
    // messages.
    stores.msS.addFilter("fid", "4");
    expect(stores.msS.count()).toBe(2);
    stores.msS.clearFilters();
    // The records come back by sid as 301, 300, 0, the reverse of the order in which they were
    // loaded.
    const [folder, blocked, ann] = stores.msS.records();
    expect(listTimeText(ann!.sent)).toBe("13.05.21 14.00.00");
    expect(ann).toMatchObject({ name: "Ann", email: "ann@x", img: ".jpg", fale: 1 });
    expect(listTimeText(ann!.offline1)).toBe("13.05.21 13.00.00");
    // Person 41 is only in Black, so the newer name there is not copied and the message keeps its
    // own.
    expect(blocked).toMatchObject({ name: "Blocked old name" });
    expect(listTimeText(blocked!.sent)).toBe("13.05.21 15.00.00");
    expect(folder!.title).toBe("folder entry");
    // Id 3 is not above 31, so no person is looked up for it, yet its time is shifted like the
    // others.
    expect(listTimeText(folder!.sent)).toBe("13.05.21 16.00.00");
    expect(stores.msS.order()).toEqual(MESSAGE_ORDER);
  });

  it("with tzShiftHours 0 nothing is changed", async () => {
    const { stores, shiftLastSeen, friendFieldsFiller, tzShiftHours } = await inZone("UTC");
    expect(tzShiftHours).toBe(0);
    stores.htS.replaceAll([{ fid: 40, offline1: "2013-05-21 09:00:00" }]);
    shiftLastSeen(stores.htS);
    stores.msS.replaceAll([{ fid: 40, sent: "2013-05-21 10:00:00" }], friendFieldsFiller(stores.htS));
    // Without a shift the text is still turned into a Date, for the same hour it names.
    expect(stores.htS.at(0)!.offline1).toEqual(new Date(Date.UTC(2013, 4, 21, 9)));
    expect(stores.msS.at(0)!.sent).toEqual(new Date(Date.UTC(2013, 4, 21, 10)));
  });
});
