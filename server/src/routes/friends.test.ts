/*
 * Exercises the friend lists through the HTTP endpoints, with Ann and Bob joined on a new server
 * before each test but not yet friends. A request by one client changes the lists on both sides
 * and queues numbered entries for the other, which that client's next poll fetches. Most tests
 * therefore alternate between an action and a read of the other side's entries. Reading takes
 * entries off the queue, so the order of the calls is part of what is tested. Session loads serve
 * to check the stored lists themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OnlineText } from "../../../common/serverTime";
import { accountById } from "../db/accounts";
import { deleteProfile } from "../service/accounts";
import { joinedUser, startTestServer, type TestClient, type TestServer } from "../testing/testServer";

let server: TestServer;
let ann: TestClient;
let bob: TestClient;
beforeEach(async () => {
  server = await startTestServer();
  ann = await joinedUser(server, "ann@example.com");
  bob = await joinedUser(server, "bob@example.com");
});
afterEach(() => server.close());

const add = (client: TestClient, address: string) => client.post("/addopp.php", { ...client.page(), FIELD: address });
/**
 * Takes a client or a bare number, so that numbers belonging to no test client can be tried too.
 */
const gum = (client: TestClient, other: TestClient | number) =>
  client.post("/sp/1/gum.php", { ...client.session(), fid1: String(typeof other === "number" ? other : other.fid), LG: "0" });
/**
 * LIST names the list the friend stands in now: 0 for Hot and 1 for Black, so 0 with MOVE blocks
 * and 1 with MOVE lifts the block. Without MOVE the same request deletes the friend.
 */
const move = (client: TestClient, other: TestClient, list: "0" | "1", moved = true) =>
  client.post("/move.php", { ...client.page(), FID1: String(other.fid), LIST: list, ...(moved ? { MOVE: "true" } : {}) });
const events = (client: TestClient) => client.entries();

describe("/addopp.php", () => {
  it("adds a registered user to Hot and tells that user with FriendAdded", async () => {
    const answer = await add(ann, "bob@example.com");
    expect(JSON.parse(answer.text)).toEqual({ fid: bob.fid, name: "", email: "bob@example.com", img: "", fale: 0, offline1: OnlineText });
    // Bob receives the same kind of record that Ann got in her answer, with Ann's data and sid 6
    // added.
    expect(await events(bob)).toEqual([{ fid: ann.fid, sid: 6, name: "", email: "ann@example.com", img: "", fale: 0, offline1: OnlineText }]);
  });

  it("registers and invites an unknown address: a Waiting entry, and the invitation mail carries a password", async () => {
    const answer = await add(ann, "cid@example.com");
    const entry = JSON.parse(answer.text) as Record<string, unknown>;
    // The number is new and not known beforehand. There is no offline1, which sets a Waiting entry
    // apart from a friend who has joined.
    expect(entry).toEqual({ fid: expect.any(Number) as unknown, name: "", email: "cid@example.com", img: "", fale: 0 });
    expect(answer.text).not.toContain("offline1");
    const letter = server.letters().at(-1)!;
    expect(letter.to).toBe("cid@example.com");
    expect(letter.text).toContain("ann@example.com");
    // A second invitation of the same address gives the same entry and no second mail.
    const letters = server.letters().length;
    expect(JSON.parse((await add(ann, "cid@example.com")).text)).toEqual(entry);
    expect(server.letters()).toHaveLength(letters);
  });

  it("turns the Waiting entry into a Hot friend through MovedYouToHot when the invitee first signs in", async () => {
    const entry = JSON.parse((await add(ann, "cid@example.com")).text) as { fid: number };
    const cid = server.client();
    await cid.signIn("cid@example.com", server.mailedPassword("cid@example.com"));
    // The invitation had already created the account, so the first sign-in must take it over and
    // not make a second one.
    expect(cid.fid).toBe(entry.fid);
    const load = JSON.parse((await cid.startSession("last")).text) as unknown[][];
    // In this newcomer's load the friends stand at index 1. The loads read further down have the
    // settings there and Hot, Black and Waiting at indexes 3 to 5.
    expect(load[1]).toEqual([expect.objectContaining({ fid: ann.fid, email: "ann@example.com", offline1: OnlineText })]);
    // Here sid 8 carries the newcomer's number as its value; the sid 8 that follows a lifted block
    // has no value.
    expect(await events(ann)).toEqual([{ fid: cid.fid, sid: 8, value: String(cid.fid) }]);
  });

  it("brings the newcomer's own record after MovedYouToHot when it changed before the inviter polled", async () => {
    await add(ann, "cid@example.com");
    const cid = server.client();
    await cid.signIn("cid@example.com", server.mailedPassword("cid@example.com"));
    await cid.startSession("last");
    await cid.post("/sp/1/pr.php", { ...cid.session(), name: "Cid", fale: "1" });
    // The first answer holds the move alone. The name and flag would otherwise reach a client that
    // does not yet have Cid in Hot.
    expect(await events(ann)).toEqual([{ fid: cid.fid, sid: 8, value: String(cid.fid) }]);
    const later: unknown[] = [];
    // The held-back entries may come in several answers, so batches are gathered until an empty
    // one.
    for (let batch = await events(ann); batch.length > 0; batch = await events(ann)) later.push(...batch);
    expect(later).toEqual(
      expect.arrayContaining([
        { fid: cid.fid, sid: 1 },
        { fid: cid.fid, sid: 2, value: "Cid" },
        { fid: cid.fid, sid: 10, value: "1" },
      ]),
    );
  });

  it.each([
    ["an address that is not one", "not-an-address", /valid email/],
    ["the user's own address", "ann@example.com", /can not add yourself/],
  ])("answers %s with a message text", async (_case, address, pattern) => {
    const answer = await add(ann, address);
    expect(answer.status).toBe(200);
    // A refusal is also answered with status 200, so the missing brace is what separates a message
    // from a record.
    expect(answer.text).not.toContain("{");
    expect(answer.text).toMatch(pattern);
  });

  it("answers a friend already in Hot, or in one's own Black, with the matching message", async () => {
    await add(ann, "bob@example.com");
    expect((await add(ann, "bob@example.com")).text).toMatch(/Hot \(Current\) list already/);
    // Moves Bob from Hot to Black on Ann's side, which changes the answer to the same address.
    await move(ann, bob, "0");
    expect((await add(ann, "bob@example.com")).text).toMatch(/in your Black list/);
  });

  it("answers 3 to someone still in the friend's Black list and mails the friend the request", async () => {
    await add(ann, "bob@example.com");
    await move(ann, bob, "0");
    const letters = server.letters().length;
    // The whole body is the bare digit 3, not a message text.
    expect((await add(bob, "ann@example.com")).text).toBe("3");
    const letter = server.letters().at(-1)!;
    expect(server.letters()).toHaveLength(letters + 1);
    expect(letter.to).toBe("ann@example.com");
    expect(letter.text).toContain("bob@example.com");
  });
});

describe("/sp/1/gum.php", () => {
  it("answers -3, 0, 1, 3 and the record as the lists stand", async () => {
    // The calls build on each other: each answer depends on the lists as the lines before left
    // them. A number without an account gives -3.
    expect((await gum(ann, 999_999)).text).toBe("-3");
    const invited = JSON.parse((await add(ann, "cid@example.com")).text) as { fid: number };
    // Cid has an account through Ann's invitation but has not signed in yet, and for Bob that too
    // counts as -3.
    expect((await gum(bob, invited.fid)).text).toBe("-3");
    expect(JSON.parse((await gum(ann, bob)).text)).toMatchObject({ fid: bob.fid, offline1: OnlineText });
    // The call before added Bob and answered with his record; the same call again finds him in Hot
    // and gives 0.
    expect((await gum(ann, bob)).text).toBe("0");
    await move(ann, bob, "0");
    // The same block is seen from both sides: 1 for the one who blocked, 3 for the one who is
    // blocked.
    expect((await gum(ann, bob)).text).toBe("1");
    expect((await gum(bob, ann)).text).toBe("3");
    expect((await gum(ann, ann)).text).toMatch(/can not add yourself/);
  });
});

describe("/move.php", () => {
  beforeEach(async () => {
    await add(ann, "bob@example.com");
    // Takes Bob's FriendAdded entry, so the tests below see only what their own moves queue.
    await events(bob);
  });

  it("moves between Hot and Black, telling the friend; the blocked one's move back is answered 3", async () => {
    expect((await move(ann, bob, "0")).text).toBe("0");
    expect(await events(bob)).toEqual([{ fid: ann.fid, sid: 7 }]);
    expect((await move(bob, ann, "1")).text).toBe("3");
    // The refused move must leave no trace with Ann, who set the block.
    expect(await events(ann)).toEqual([]);
    expect((await move(ann, bob, "1")).text).toBe("0");
    expect(await events(bob)).toEqual([{ fid: ann.fid, sid: 8 }]);
  });

  it("deletes from either list on both sides and tells the friend with DeletedYou", async () => {
    expect((await move(ann, bob, "0", false)).text).toBe("0");
    expect(await events(bob)).toEqual([{ fid: ann.fid, sid: 5 }]);
    const load = JSON.parse((await bob.startSession("last")).text) as unknown[][];
    // Hot, Black and Waiting are all empty for Bob, although it was Ann who deleted: the
    // friendship ends on both sides.
    expect(load.slice(3)).toEqual([[], [], []]);
  });

  it("a friend who renames, deletes and adds again before the other polled reaches him with the new name", async () => {
    // Ann holds Bob from her own add; Bob renames, deletes her and adds her again while she does not poll.
    await events(ann);
    // Renamed while still a friend, so the new name is already queued for Ann when the deletion
    // comes.
    await bob.post("/sp/1/pr.php", { ...bob.session(), name: "Robert", fale: "0" });
    expect((await move(bob, ann, "0", false)).text).toBe("0");
    expect(JSON.parse((await add(bob, "ann@example.com")).text)).toMatchObject({ fid: ann.fid });
    const got = await events(ann);
    expect(got).toEqual(expect.arrayContaining([{ fid: bob.fid, sid: 2, value: "Robert" }]));
    // The deletion and the new add cancel out, because Ann's client still shows Bob. What must
    // survive the cancelling is the name.
    expect(got.filter((e) => e.sid === 5 || e.sid === 6)).toEqual([]);
  });

  it("keeps a client's ProfileDeleted on its way when that client blocks or deletes the gone account first", async () => {
    const cid = await joinedUser(server, "cid@example.com");
    await add(cid, "bob@example.com");
    await events(bob);
    // Deletes the account through the service, without a page request, and queues ProfileDeleted
    // (sid 9) for Bob.
    await deleteProfile(server.app.pager, (await accountById(server.app.pager.db, cid.fid))!);
    // Bob's client still shows Cid: it blocks him, then deletes him, before it polls.
    await move(bob, cid, "0");
    await bob.post("/move.php", { ...bob.page(), FID1: String(cid.fid), LIST: "1" });
    // Neither the block nor the deletion may clear that entry, or Bob's client would not learn
    // that the profile is gone.
    expect(await events(bob)).toEqual([{ fid: cid.fid, sid: 9 }]);
  });

  it("keeps a block when the blocked one deletes the blocker: adding again is answered 3 until the blocker lifts it", async () => {
    await move(ann, bob, "0");
    await events(bob);
    // After the block Ann stands in Bob's Black as well, hence list 1; without MOVE this deletes
    // her from his lists.
    expect((await move(bob, ann, "1", false)).text).toBe("0");
    // The blocker is told nothing and keeps him in Black; his texts reach her no more than before.
    expect(await events(ann)).toEqual([]);
    const sent = { ...bob.session(), lg: "0", sid: "1", q: "1", opp: JSON.stringify([ann.fid]), sent: "20260115100000", title: "t", body: "b" };
    // The text is answered with 1, and the next line shows that no entry reaches Ann.
    expect((await bob.post("/sp/1/sa.php", sent)).text).toBe("1");
    expect(await events(ann)).toEqual([]);
    // Both ways of adding, by address and by number, must respect the block.
    for (const again of [() => add(bob, "ann@example.com"), () => gum(bob, ann)]) expect((await again()).text).toBe("3");
    expect(await events(ann)).toEqual([]);
    // Reduces Hot and Black of both users to account numbers, Ann's pair first.
    const loads = async () => [
      (JSON.parse((await ann.startSession("last")).text) as { fid: number }[][]).slice(3, 5).map((list) => list.map((r) => r.fid)),
      (JSON.parse((await bob.startSession("last")).text) as { fid: number }[][]).slice(3, 5).map((list) => list.map((r) => r.fid)),
    ];
    // The block outlives Bob's deletion: Ann still has him in Black while both of his lists are
    // empty.
    expect(await loads()).toEqual([
      [[], [bob.fid]],
      [[], []],
    ]);
    // Lifting the block makes them friends again.
    expect((await move(ann, bob, "1")).text).toBe("0");
    // Bob no longer holds Ann, so he gets a full FriendAdded record (sid 6) and not the plain move
    // back to Hot (sid 8).
    expect(await events(bob)).toMatchObject([{ fid: ann.fid, sid: 6, email: "ann@example.com" }]);
    expect(await loads()).toEqual([
      [[bob.fid], []],
      [[ann.fid], []],
    ]);
  });

  it("deletes a Waiting entry without telling anyone", async () => {
    const entry = JSON.parse((await add(ann, "cid@example.com")).text) as { fid: number };
    // List 2 without MOVE: a Waiting entry can be deleted but not moved.
    const answer = await ann.post("/move.php", { ...ann.page(), FID1: String(entry.fid), LIST: "2" });
    expect(answer.text).toBe("0");
    const load = JSON.parse((await ann.startSession("last")).text) as unknown[][];
    expect(load[5]).toEqual([]);
  });
});

describe("/sp/1/pr.php and /sp/1/fe.php", () => {
  beforeEach(async () => {
    await add(ann, "bob@example.com");
    await events(bob);
  });

  it("queues NameChanged and FemaleChanged for the friends; a blank name and flag 2 change nothing", async () => {
    expect((await ann.post("/sp/1/pr.php", { ...ann.session(), name: "Ann", fale: "1" })).text).toBe("0");
    // One request with two changed fields gives two entries, one for each field.
    expect(await events(bob)).toEqual([
      { fid: ann.fid, sid: 2, value: "Ann" },
      { fid: ann.fid, sid: 10, value: "1" },
    ]);
    await ann.post("/sp/1/pr.php", { ...ann.session(), name: " ", fale: "2" });
    expect(await events(bob)).toEqual([]);
    // The load shows that the refused values did not overwrite the stored name and flag.
    const load = JSON.parse((await ann.startSession("last")).text) as [Record<string, unknown>];
    expect(load[0]).toMatchObject({ name: "Ann", fale: 1 });
  });

  it("renames a folder in the user's settings", async () => {
    expect((await ann.post("/sp/1/fe.php", { ...ann.session(), folder: "31", value: "Family" })).text).toBe("0");
    const load = JSON.parse((await ann.startSession("last")).text) as [unknown, Record<string, unknown>];
    expect(load[1].folder31).toBe("Family");
    // The neighbouring folder keeps its value, so the rename touched one folder alone.
    expect(load[1].folder30).toBe("^");
  });
});

describe("/src/ajx/ref.php", () => {
  it("answers the entries grouped by kind, and holds back what would overtake an earlier entry about the same person", async () => {
    // (A block and an unblock in a row cancel out: the client already holds the friend in Hot.)
    const cid = await joinedUser(server, "cid@example.com");
    await add(ann, "bob@example.com");
    await add(cid, "bob@example.com");
    await events(bob);
    // The order of the next four requests is the point of the test: Ann's name and flag, Cid's
    // block, Ann's flag back to 0 with a blank name that changes nothing, then Cid's name with a
    // flag that changes nothing.
    await ann.post("/sp/1/pr.php", { ...ann.session(), name: "Ann", fale: "1" });
    await move(cid, bob, "0");
    await ann.post("/sp/1/pr.php", { ...ann.session(), name: " ", fale: "0" });
    await cid.post("/sp/1/pr.php", { ...cid.session(), name: "Cid", fale: "2" });
    // Read with a raw poll because the leading count is checked as well.
    const [count, ...entries] = JSON.parse((await bob.poll()).text) as [number, ...{ sid: number; fid: number; qid: number }[]];
    expect(count).toBe(entries.length);
    // Ann's name (the latest), Cid's block; Cid's whole record follows the block, so it and what came
    // after it (Ann's flag) wait for the next answer: they would run before the block.
    expect(entries.map(({ qid: _qid, ...entry }) => entry)).toEqual([
      { fid: ann.fid, sid: 2, value: "Ann" },
      { fid: cid.fid, sid: 7 },
    ]);
    // Cid's record as it was at the block; his new name, given later, waits again behind his flag.
    expect(await bob.entries()).toEqual([
      { fid: cid.fid, sid: 1 },
      { fid: cid.fid, sid: 3, value: "" },
      { fid: cid.fid, sid: 4, value: "cid@example.com" },
      { fid: cid.fid, sid: 10, value: "0" },
      { fid: ann.fid, sid: 10, value: "0" },
    ]);
    // Cid's name comes in a third answer: sent along with the second it could run before the
    // older, empty name from his record.
    expect(await bob.entries()).toEqual([{ fid: cid.fid, sid: 2, value: "Cid" }]);
    // An empty queue is answered with an empty text, not with a count of 0.
    expect((await bob.poll()).text).toBe("");
  });
});
