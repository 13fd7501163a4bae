/*
 * Checks the friend lists from taps to stored records: local moves between Hot and Current,
 * blocking and unblocking through the service, deletion, the recipients bar, list sizing and
 * presence lines. Two clocks matter. The fake timers, moved by `advance`, drive the delayed Hot
 * tap and double-tap recognition, while `settle()` lets promises such as dialogs and http answers
 * run on. Many tests hold an answer back with a `release` function, change the lists meanwhile and
 * then let the answer arrive. Expectations are made on the stores, the view state, the dialog
 * queue and the recorded requests.
 */
import { describe, expect, it } from "vitest";
import { closeDialog } from "../core/dialogs";
import { answer, transportFailure, type RecordedRequest } from "../platform/memory/http";
import { FRIEND_ORDER, MESSAGE_ORDER } from "../store/stores";
import { settle, signedInTestApp, type TestApp } from "../testing/fixtures";
import { clearCurrent, drawRecipientsBar, returnToHot } from "./currentList";
import { deleteFriend } from "./deleteFriend";
import { DOUBLE_TAP_MS, doubleTapBlack, doubleTapHot, HOT_TAP_DELAY_MS, tapBlackRow, tapCurrent, tapHot, tapHotRow } from "./listMoves";
import { sizeProfileLists } from "../script/profileLists";
import { localPart, presenceLines } from "../store/presenceLines";
import { makeFriend } from "../store/records";
import { LastSeenFloor, OnlineStamp, OnlineThreshold } from "../store/time";

/**
 * Ids and names sort the same way, so the expected order in Hot and Black reads as Ann, Bob, Dan.
 */
const ANN = 100;
const BOB = 101;
const CAT = 102;
const DAN = 103;

/** Ann (a woman) and Dan in Hot (Ann with a text and a stored message, one hidden by the filter), Bob in Black, Cat waiting. */
function client(): TestApp {
  const app = signedInTestApp();
  const { msS, htS, hdS, wtS, frS } = app.stores;
  // Hot, Black and the messages get a sort order; Current gets none here, which is why it keeps
  // the order of adding.
  htS.setOrder(FRIEND_ORDER);
  hdS.setOrder(FRIEND_ORDER);
  msS.setOrder(MESSAGE_ORDER);
  htS.add({ fid: ANN, name: "Ann", email: "ann@x.test", fale: 1, offline1: "2013-05-20 08:00:00" });
  htS.add({ fid: DAN, name: "Dan", email: "dan@x.test", offline1: "2013-05-20 08:00:00" });
  hdS.add({ fid: BOB, name: "Bob", email: "bob@x.test", offline1: "2013-05-20 08:00:00" });
  wtS.add({ fid: CAT, name: "", email: "cat@x.test" });
  msS.add({ fid: ANN, sid: 0, title: "hi", body: "there", sent: "2013-05-20 09:00:00", tat: "open" });
  msS.add({ fid: ANN, sid: 300, title: "trip", body: "", sent: "2013-05-20 10:00:00", tat: "open" });
  msS.add({ fid: DAN, sid: 301, title: "old", body: "", sent: "2013-05-19 10:00:00", tat: "open" });
  for (const store of [msS, htS, hdS, wtS, frS]) store.sync();
  // The filter hides Ann's message 300 from the view, but `all()` still counts it. Tests can thus
  // show that dropping a friend's messages also reaches hidden ones.
  msS.addFilter((m) => m.sid !== 300);
  return app;
}

const fids = (store: { all(): readonly { fid: number }[] }) => store.all().map((f) => f.fid);
const shown = (app: TestApp) => app.view.dialogs.queue.value.map((d) => d.text);
/**
 * Blocking, unblocking and deleting share this path; a move is told apart by its extra `MOVE`
 * field.
 */
const moves = (app: TestApp) => app.platform.http.requests.filter((r) => r.path === "/move.php");
/**
 * Dan's record has no `fale`, which gives "his"; Ann's has 1, which gives "her".
 */
const BLOCK_DAN = "Block Dan? You will no longer receive his messages, and your messages with him are removed.";
const BLOCK_ANN = "Block Ann? You will no longer receive her messages, and your messages with her are removed.";

/** The user answers the question in front, once it is there. */
async function answerQuestion(app: TestApp, yes: boolean): Promise<void> {
  await settle();
  // Makes sure the box in front is a question, so that a yes is not spent on closing a plain
  // message.
  expect(app.view.dialogs.queue.value[0]?.kind).toBe("confirm");
  closeDialog(app.view.dialogs, yes);
  await settle();
}

/** Answers /move.php with the text, and records nothing else. */
function serve(app: TestApp, reply: (r: RecordedRequest) => ReturnType<typeof answer>) {
  app.platform.http.handler = reply;
}

describe("local moves between Hot and Current", () => {
  it("a tap on a Hot row moves the friend to Current 300 ms later; a Current tap moves him back at once", () => {
    const app = client();
    tapHot(app, ANN);
    // A Hot tap has to wait, because it may turn out to be the first half of a double tap.
    expect(fids(app.stores.frS)).toEqual([]);
    app.platform.timers.advance(HOT_TAP_DELAY_MS);
    expect(fids(app.stores.frS)).toEqual([ANN]);
    expect(fids(app.stores.htS)).toEqual([DAN]);
    // the recipients bar waits for the back button of the friends screen
    expect(app.view.friendLists.recipients.value).toEqual([]);
    tapCurrent(app, ANN);
    expect(fids(app.stores.frS)).toEqual([]);
    // Ann was put back last yet stands first again, because Hot is sorted.
    expect(fids(app.stores.htS)).toEqual([ANN, DAN]);
    expect(app.platform.http.requests).toEqual([]);
  });

  it("the tapped friend moves even when the list changed during the wait", () => {
    const app = client();
    tapHot(app, DAN);
    // Removes Ann, so Dan slips from index 1 to 0 during the wait. The pending move must hold on
    // to the friend, not to his row number.
    app.stores.htS.remove(app.stores.htS.all()[0]!);
    app.platform.timers.advance(HOT_TAP_DELAY_MS);
    expect(fids(app.stores.frS)).toEqual([DAN]);
  });

  it("Current keeps the order of adding, and the recipients bar shows it; the move-back button returns one to Hot", () => {
    const app = client();
    tapHot(app, DAN);
    tapHot(app, ANN);
    app.platform.timers.advance(HOT_TAP_DELAY_MS);
    drawRecipientsBar(app);
    // Dan was tapped first and so comes first, although Hot sorts him after Ann.
    expect(app.view.friendLists.recipients.value.map((f) => f.fid)).toEqual([DAN, ANN]);
    returnToHot(app, DAN);
    expect(app.view.friendLists.recipients.value.map((f) => f.fid)).toEqual([ANN]);
    expect(fids(app.stores.htS)).toEqual([DAN]);
    clearCurrent(app);
    expect(fids(app.stores.frS)).toEqual([]);
    expect(fids(app.stores.htS)).toEqual([ANN, DAN]);
    expect(app.view.friendLists.recipients.value).toEqual([]);
  });
});

describe("the recipients bar", () => {
  it("shows Current while connected with a green send frame, and is empty once Current is", () => {
    const app = client();
    app.state.connected = "connected";
    // Starts red, so the green seen later must come from `drawRecipientsBar`, which sets it only
    // while connected.
    app.view.indicator.sendBorder.value = "#FF0000";
    tapHot(app, ANN);
    app.platform.timers.advance(HOT_TAP_DELAY_MS);
    drawRecipientsBar(app);
    expect(app.view.indicator.sendBorder.value).toBe("#00FF00");
    expect(app.view.friendLists.recipients.value.map((f) => f.fid)).toEqual([ANN]);
    tapCurrent(app, ANN);
    // `tapCurrent` moves the friend without redrawing the bar, so the redraw is called by hand.
    drawRecipientsBar(app);
    expect(app.view.friendLists.recipients.value).toEqual([]);
  });
});

describe("double taps: Hot to Black and back", () => {
  it("a Hot double tap asks first, naming the friend; No leaves him in Hot, not in Current, and sends nothing", async () => {
    const app = client();
    serve(app, () => answer("ok"));
    tapHotRow(app, DAN);
    tapHotRow(app, DAN);
    await settle();
    expect(shown(app)).toEqual([BLOCK_DAN]);
    // the taps' time runs out while the question is open: they are swallowed
    app.platform.timers.advance(HOT_TAP_DELAY_MS);
    expect(fids(app.stores.frS)).toEqual([]);
    closeDialog(app.view.dialogs, false);
    await settle();
    app.platform.timers.advance(HOT_TAP_DELAY_MS);
    expect(fids(app.stores.htS)).toEqual([ANN, DAN]);
    expect(fids(app.stores.frS)).toEqual([]);
    expect(fids(app.stores.hdS)).toEqual([BOB]);
    // All three messages are still there, counting the one hidden by the filter; answering No must
    // not touch them.
    expect(app.stores.msS.all()).toHaveLength(3);
    expect(app.platform.http.requests).toEqual([]);
    expect(app.view.friendLists.hotLocked.value).toBe(false);
    // A count left above 0 would swallow the next genuine tap.
    expect(app.view.friendLists.tapSwallowCount.value).toBe(0);
    // and the next single tap moves him to Current as ever
    tapHotRow(app, DAN);
    app.platform.timers.advance(HOT_TAP_DELAY_MS);
    expect(fids(app.stores.frS)).toEqual([DAN]);
  });

  it("Yes answered long after the taps' time still blocks him, and neither tap made him Current", async () => {
    const app = client();
    serve(app, () => answer("ok"));
    tapHotRow(app, ANN);
    tapHotRow(app, ANN);
    // Three seconds pass with the question still open. The two taps run out long before the answer
    // and must not be revived by it.
    app.platform.timers.advance(HOT_TAP_DELAY_MS * 10);
    expect(fids(app.stores.frS)).toEqual([]);
    await answerQuestion(app, true);
    expect(moves(app)).toHaveLength(1);
    expect(fids(app.stores.hdS)).toEqual([ANN, BOB]);
    expect(fids(app.stores.htS)).toEqual([DAN]);
    expect(fids(app.stores.frS)).toEqual([]);
  });

  // English and Russian need separate wording for a man and a woman, which the rows for Ann and
  // Dan cover. Armenian has one row, as its pronoun is the same for both.
  it.each([
    { alphabet: 0 as const, fid: ANN, question: BLOCK_ANN },
    {
      alphabet: 1 as const,
      fid: DAN,
      question: "Արգելափակե՞լ ընկերոջը՝ Dan։ Դուք այլևս չեք ստանա նրա հաղորդագրությունները, և ձեր հաղորդագրությունները նրա հետ կջնջվեն։",
    },
    { alphabet: 2 as const, fid: ANN, question: "Заблокировать Ann? Вы больше не будете получать её сообщения, а ваша переписка с ней будет удалена." },
    { alphabet: 2 as const, fid: DAN, question: "Заблокировать Dan? Вы больше не будете получать его сообщения, а ваша переписка с ним будет удалена." },
  ])("the question is asked in the UI language $alphabet, for a man or a woman (friend $fid)", async ({ alphabet, fid, question }) => {
    const app = client();
    app.state.alphabetIndex = alphabet;
    doubleTapHot(app, fid);
    await settle();
    expect(shown(app)).toEqual([question]);
  });

  it("a friend without a name is named by his address's local part", async () => {
    const app = client();
    const dan = app.stores.htS.first("fid", DAN)!;
    app.stores.htS.set(dan, "name", "");
    doubleTapHot(app, DAN);
    await settle();
    expect(shown(app)[0]).toMatch(/^Block dan\? /);
  });

  it("a Hot double tap sends the friend to Black with his messages gone; neither tap moves him to Current", async () => {
    const app = client();
    let release = () => {};
    // Keeps the move unanswered until `release()`. The cast is needed because `serve` is typed for
    // a handler that returns its answer directly.
    serve(app, () => new Promise((resolve) => (release = () => resolve(answer("ok")))) as never);
    // Selects one of Ann's messages, so the test can see that the selection is cleared together
    // with them.
    app.state.selectedMessage = app.stores.msS.all().find((m) => m.fid === ANN)!;
    // the browser reports a double tap as two taps and then the double tap
    tapHot(app, ANN);
    tapHot(app, ANN);
    doubleTapHot(app, ANN);
    await answerQuestion(app, true);
    // While the move is out, Hot is locked and Ann's row is marked; both are checked before the
    // answer is let through.
    expect(app.view.friendLists.hotLocked.value).toBe(true);
    expect(app.view.friendLists.selectedFid.value).toBe(ANN);
    release();
    await settle();
    app.platform.timers.advance(HOT_TAP_DELAY_MS);
    // `LIST` names the list the friend leaves, 0 for Hot. `MOVE` is what a deletion does not send.
    expect(moves(app)[0]!.fields).toEqual({ SOL1: "true", FID: "4711", device: "7abc", LG: "0", FID1: String(ANN), LIST: "0", MOVE: "true" });
    expect(fids(app.stores.hdS)).toEqual([ANN, BOB]);
    expect(fids(app.stores.frS)).toEqual([]);
    expect(app.stores.msS.all().map((m) => m.fid)).toEqual([DAN]);
    // Dropping the messages must leave the view's own filter in place.
    expect(app.stores.msS.filters()).toHaveLength(1);
    expect(app.state.selectedMessage).toBe(null);
    expect(app.view.friendLists.hotLocked.value).toBe(false);
    // the next single tap moves a friend again
    tapHot(app, DAN);
    app.platform.timers.advance(HOT_TAP_DELAY_MS);
    expect(fids(app.stores.frS)).toEqual([DAN]);
  });

  it("without network a Hot double tap shows entry 13, moves nothing and still swallows its taps", () => {
    const app = client();
    app.platform.device.online = false;
    tapHot(app, ANN);
    tapHot(app, ANN);
    doubleTapHot(app, ANN);
    // The double tap has to claim its two taps even when the request is refused for lack of
    // network; otherwise Ann would move to Current here.
    app.platform.timers.advance(HOT_TAP_DELAY_MS);
    expect(shown(app)).toEqual([app.problems.noConnection]);
    expect(fids(app.stores.htS)).toEqual([ANN, DAN]);
    expect(fids(app.stores.frS)).toEqual([]);
    expect(app.platform.http.requests).toEqual([]);
  });

  it("a friend made Current while his move to Black was out still goes to Black, and leaves the recipients bar", async () => {
    const app = client();
    let release = () => {};
    serve(app, () => new Promise((resolve) => (release = () => resolve(answer("0")))) as never);
    doubleTapHot(app, ANN);
    await answerQuestion(app, true);
    // selecting his message on the main screen makes him the only recipient
    const { frS, htS } = app.stores;
    // Moves Ann by hand while the answer is out. The move to Black then has to find her in Current
    // rather than in the list where it started.
    frS.add(htS.all().find((f) => f.fid === ANN)!);
    htS.remove(htS.all().find((f) => f.fid === ANN)!);
    // Puts Ann into the bar first, so the empty bar at the end shows that the answer redrew it.
    drawRecipientsBar(app);
    release();
    await settle();
    expect(fids(app.stores.hdS)).toEqual([ANN, BOB]);
    expect(fids(frS)).toEqual([]);
    expect(app.view.friendLists.recipients.value).toEqual([]);
    expect(app.stores.msS.all().map((m) => m.fid)).toEqual([DAN]);
  });

  it.each([
    { name: "status 500", reply: () => answer("", 500) },
    { name: "no answer", reply: () => transportFailure() },
    { name: "session replaced", reply: () => answer("-2") },
  ])("a failed move ($name) changes no store and lets the list react again", async ({ reply }) => {
    const app = client();
    serve(app, reply);
    doubleTapHot(app, ANN);
    await answerQuestion(app, true);
    expect(fids(app.stores.htS)).toEqual([ANN, DAN]);
    expect(app.stores.msS.all()).toHaveLength(3);
    expect(app.view.friendLists.hotLocked.value).toBe(false);
    // Both the lock and the row mark must be undone on failure, or the list would look busy with
    // nothing running.
    expect(app.view.friendLists.selectedFid.value).toBe(null);
    expect(shown(app)).toHaveLength(1);
  });

  // Bringing him back asks nothing: the only box is the answer's.
  it('a Black double tap brings the friend back to Hot, but not while he still blocks the user ("3")', async () => {
    const app = client();
    serve(app, () => answer("3"));
    doubleTapBlack(app, BOB);
    await settle();
    expect(moves(app)[0]!.fields).toMatchObject({ FID1: String(BOB), LIST: "1", MOVE: "true" });
    // "3" is a refusal with a text of its own, so Bob stays in Black; the later "done" is accepted
    // as success and moves him.
    expect(shown(app)).toEqual(["L0-38"]);
    expect(fids(app.stores.hdS)).toEqual([BOB]);
    expect(app.view.friendLists.blackLocked.value).toBe(false);
    serve(app, () => answer("done"));
    doubleTapBlack(app, BOB);
    await settle();
    expect(fids(app.stores.hdS)).toEqual([]);
    expect(fids(app.stores.htS)).toEqual([ANN, BOB, DAN]);
  });
});

describe("deleting a friend", () => {
  it("asks first; No sends nothing and frees the busy flag", async () => {
    const app = client();
    void deleteFriend(app, BOB, 1, "a");
    await settle();
    expect(shown(app)).toEqual(["L0-50"]);
    // The flag is taken before the question is answered, so no other guarded action can start
    // behind the open box.
    expect(app.state.busy).toBe(true);
    closeDialog(app.view.dialogs, false);
    await settle();
    expect(app.state.busy).toBe(false);
    expect(app.platform.http.requests).toEqual([]);
  });

  it("a second delete tap while one runs is ignored", async () => {
    const app = client();
    let release = () => {};
    serve(app, () => new Promise((resolve) => (release = () => resolve(answer("ok")))) as never);
    void deleteFriend(app, CAT, 2, "o");
    await settle();
    closeDialog(app.view.dialogs, true);
    await settle();
    // The value is the button's name, the letter followed by the id, so the view knows which
    // button to show as running.
    expect(app.view.friendLists.deleting.value).toBe(`o${CAT}`);
    void deleteFriend(app, BOB, 1, "a");
    await settle();
    // The second call stops before its question, so there is no box that could confirm Bob's
    // deletion.
    expect(shown(app)).toEqual([]);
    release();
    await settle();
    expect(fids(app.stores.wtS)).toEqual([]);
    expect(fids(app.stores.hdS)).toEqual([BOB]);
    expect(app.view.friendLists.deleting.value).toBe(null);
    expect(app.state.busy).toBe(false);
    expect(moves(app)).toHaveLength(1);
  });

  it("deleting a Current friend sends LIST 0, redraws the recipients bar and drops his messages", async () => {
    const app = client();
    serve(app, () => answer("ok"));
    tapHot(app, ANN);
    tapHot(app, DAN);
    app.platform.timers.advance(HOT_TAP_DELAY_MS);
    drawRecipientsBar(app);
    void deleteFriend(app, ANN, -1, "u");
    closeDialog(app.view.dialogs, true);
    await settle();
    // Current has code -1, which `Math.max(list, 0)` turns into 0: the service gets the same
    // number for Current and Hot.
    expect(moves(app)[0]!.fields).toEqual({ SOL1: "true", FID: "4711", device: "7abc", FID1: String(ANN), LG: "0", LIST: "0" });
    expect(fids(app.stores.frS)).toEqual([DAN]);
    expect(app.view.friendLists.recipients.value.map((f) => f.fid)).toEqual([DAN]);
    expect(app.stores.msS.all().map((m) => m.fid)).toEqual([DAN]);
  });

  // `deleteFriend` searches Current then Hot for code -1, and Hot then Current for code 0. Either
  // row moves Ann to the second place searched before the answer arrives.
  it.each([
    { name: "a Current friend who went back to Hot", code: -1 as const, letter: "u" as const, startCurrent: true },
    { name: "a Hot friend who became Current", code: 0 as const, letter: "e" as const, startCurrent: false },
  ])("deleting $name meanwhile removes him from where he is now", async ({ code, letter, startCurrent }) => {
    const app = client();
    const { frS, htS } = app.stores;
    // Changes the stores alone, without saving or redrawing, so a stale recipients bar can be set
    // up on purpose.
    const move = (from: typeof frS, to: typeof frS) => {
      const record = from.all().find((f) => f.fid === ANN)!;
      to.add(record);
      from.remove(record);
    };
    if (startCurrent) {
      move(htS, frS);
      drawRecipientsBar(app);
    }
    let release = () => {};
    serve(app, () => new Promise((resolve) => (release = () => resolve(answer("0")))) as never);
    void deleteFriend(app, ANN, code, letter);
    closeDialog(app.view.dialogs, true);
    await settle();
    // The bar is left showing Ann although she is back in Hot. The deletion must redraw it because
    // it was started from Current, even though she is found elsewhere.
    if (startCurrent) move(frS, htS);
    else {
      move(htS, frS);
      drawRecipientsBar(app);
    }
    release();
    await settle();
    expect(fids(frS)).toEqual([]);
    expect(fids(htS)).toEqual([DAN]);
    expect(app.view.friendLists.recipients.value).toEqual([]);
    expect(app.stores.msS.all().map((m) => m.fid)).toEqual([DAN]);
  });

  it("deleting from Black leaves the messages alone", async () => {
    const app = client();
    // The fixture gives Bob no message, so one is added to have something that must survive.
    app.stores.msS.add({ fid: BOB, sid: 400, title: "x", body: "", sent: "2013-05-20 10:00:00" });
    serve(app, () => answer("ok"));
    void deleteFriend(app, BOB, 1, "i");
    closeDialog(app.view.dialogs, true);
    await settle();
    expect(fids(app.stores.hdS)).toEqual([]);
    // Messages are dropped for codes -1 and 0; a deletion from Black or Waiting skips that step.
    expect(app.stores.msS.all().filter((m) => m.fid === BOB)).toHaveLength(1);
  });

  it.each([
    { name: "status 500", reply: () => answer("", 500) },
    { name: "no answer", reply: () => transportFailure() },
    { name: "not registered", reply: () => answer("-1") },
  ])("a failed deletion ($name) keeps the friend and restores the button", async ({ reply }) => {
    const app = client();
    serve(app, reply);
    void deleteFriend(app, ANN, 0, "e");
    closeDialog(app.view.dialogs, true);
    await settle();
    expect(fids(app.stores.htS)).toEqual([ANN, DAN]);
    // `undo` has to run on failure as well; a name left here would keep the button in its running
    // state.
    expect(app.view.friendLists.deleting.value).toBe(null);
    expect(app.state.busy).toBe(false);
  });

  it("without network nothing is asked and busy is freed", () => {
    const app = client();
    app.platform.device.online = false;
    void deleteFriend(app, BOB, 1, "a");
    // Checked without waiting: the refusal happens within the call itself, before any question.
    expect(shown(app)).toEqual([app.problems.noConnection]);
    expect(app.state.busy).toBe(false);
  });
});

describe("sizing the profile screen's lists", () => {
  // In the phone layout the limit lies between 10 and 11: at 10 the list gets height 0 and the
  // picture bar is hidden, at 11 the height is applied. The other layout applies even 5.
  it.each([
    { phone: 1 as const, height: 10, applied: 0, barHidden: true },
    { phone: 1 as const, height: 11, applied: 11, barHidden: false },
    { phone: 0 as const, height: 5, applied: 5, barHidden: false },
  ])("phone layout $phone, height $height", ({ phone, height, applied, barHidden }) => {
    const app = client();
    app.config.phoneLayout = phone;
    sizeProfileLists(app, height);
    expect(app.view.friendLists.profileListHeight.value).toBe(applied);
    expect(app.view.friendLists.pictureBarHidden.value).toBe(barHidden);
  });

  it("the picture bar comes back when the keyboard leaves room again", () => {
    const app = client();
    sizeProfileLists(app, 4);
    // The flag must be written as false again when there is room; setting it just for small
    // heights would leave the bar hidden.
    sizeProfileLists(app, 300);
    expect(app.view.friendLists.pictureBarHidden.value).toBe(false);
  });
});

describe("recognising double taps from taps", () => {
  it("two taps on a Hot row within 300 ms are a double tap; slower taps are two taps", async () => {
    const app = client();
    serve(app, () => answer("ok"));
    tapHotRow(app, DAN);
    // 1 ms past the delay, the first tap has done its move and can no longer pair with another.
    app.platform.timers.advance(HOT_TAP_DELAY_MS + 1);
    expect(fids(app.stores.frS)).toEqual([DAN]);
    tapHotRow(app, ANN);
    app.platform.timers.advance(100);
    tapHotRow(app, ANN);
    await answerQuestion(app, true);
    app.platform.timers.advance(HOT_TAP_DELAY_MS);
    expect(fids(app.stores.hdS)).toEqual([ANN, BOB]);
    // Dan's completed single tap stays in effect; the double tap on Ann concerns her alone.
    expect(fids(app.stores.frS)).toEqual([DAN]);
  });

  it.each([
    { name: "while the move is out", online: true },
    { name: "without network", online: false },
  ])("a double tap right after a tap on another row swallows its own taps, not the other's ($name)", async ({ online }) => {
    const app = client();
    app.platform.device.online = online;
    let release = () => {};
    serve(app, () => new Promise((resolve) => (release = () => resolve(answer("0")))) as never);
    tapHotRow(app, DAN);
    app.platform.timers.advance(100);
    tapHotRow(app, ANN);
    app.platform.timers.advance(100);
    tapHotRow(app, ANN);
    // Three taps are pending, Dan's at 0 ms and Ann's at 100 and 200 ms, but the count covers only
    // Ann's two.
    expect(app.view.friendLists.tapSwallowCount.value).toBe(2);
    if (online) await answerQuestion(app, true);
    app.platform.timers.advance(HOT_TAP_DELAY_MS * 2);
    // Dan's tap falls due first, at 300 ms. A counter that swallowed whichever tap came next would
    // lose his move and let one of Ann's through.
    expect(fids(app.stores.frS)).toEqual([DAN]);
    expect(app.view.friendLists.tapSwallowCount.value).toBe(0);
    // Without network no request was made, so `release` is still the empty function and this does
    // nothing.
    release();
    await settle();
    expect(fids(app.stores.hdS)).toEqual(online ? [ANN, BOB] : [BOB]);
    expect(fids(app.stores.htS)).toEqual(online ? [] : [ANN]);
  });

  it("a double tap on a Black row brings the friend back; one tap does nothing", async () => {
    const app = client();
    serve(app, () => answer("ok"));
    tapBlackRow(app, BOB);
    // Just over the limit, so the next tap opens a new pair instead of completing the old one.
    app.platform.timers.advance(DOUBLE_TAP_MS + 1);
    tapBlackRow(app, BOB);
    await settle();
    expect(moves(app)).toHaveLength(0);
    // No time has passed on the fake clock since the second tap, so these two form the double tap.
    tapBlackRow(app, BOB);
    await settle();
    expect(fids(app.stores.htS)).toEqual([ANN, BOB, DAN]);
  });
});

describe("a row's presence lines", () => {
  // Both limits belong to the seen side: a time equal to the floor or to the threshold is still
  // printed in black. Below the floor the row is grey, online it is green, and neither has a time.
  // The format is year, month, day: `new Date(2013, 4, 21, 9, 5, 7)` has month index 4, May, and
  // prints as "13.05.21 09.05.07".
  it.each([
    { name: "never seen", offline1: new Date(2001, 0, 1), colour: "#808080", time: null },
    { name: "exactly the floor", offline1: LastSeenFloor, colour: "#000000", time: "02.02.01 00.00.00" },
    { name: "seen", offline1: new Date(2013, 4, 21, 9, 5, 7), colour: "#000000", time: "13.05.21 09.05.07" },
    { name: "exactly the threshold", offline1: OnlineThreshold, colour: "#000000", time: "99.01.31 23.59.59" },
    { name: "online", offline1: OnlineStamp, colour: "#008000", time: null },
  ])("$name", ({ offline1, colour, time }) => {
    const lines = presenceLines(makeFriend({ fid: ANN, email: "ann@x.test", offline1 }));
    expect(lines).toMatchObject({ colour, localPart: "ann", time });
  });

  it("an address without @ is its own local part", () => {
    expect(localPart("ann")).toBe("ann");
    // The cut is at the first @; cutting at the last one would give "a@b".
    expect(localPart("a@b@c")).toBe("a");
  });
});
