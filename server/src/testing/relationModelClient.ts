import { expect } from "vitest";
import { refreshGroupOf } from "../../../common/refreshKinds";
import { OnlineText } from "../../../common/serverTime";
import type { TestClient } from "./testServer";
import type { FriendRecord } from "../service/people";

// A client of the relation model's tests: it applies its calls' answers and the refresh entries
// it receives by the client's rules for the lists, and compares them with a full load.

/** A friend record as the service answers it. */
export type Rec = FriendRecord;

type Entry = { fid: number; sid: number; qid: number; value?: string } & Partial<Rec>;

/** How a model client polls: as the first clients did, or acknowledging with answers lost on the way. */
export interface PollStyle {
  acks: boolean;
  /** Whether the next answer is lost before the client reads it. */
  lost(): boolean;
}

export const PLAIN: PollStyle = { acks: false, lost: () => false };

const presence = (text: string) => (text === OnlineText ? "online" : text);

export class ModelClient {
  hot: Rec[] = [];
  black: Rec[] = [];
  waiting: Rec[] = [];
  /** The highest queue id applied, sent as `ack` by an acknowledging client. */
  applied = 0;
  constructor(
    readonly link: TestClient,
    public email: string,
    public password: string,
    readonly style: PollStyle = PLAIN,
  ) {}

  private take(list: Rec[], fid: number): Rec | undefined {
    const at = list.findIndex((r) => r.fid === fid);
    return at < 0 ? undefined : list.splice(at, 1)[0];
  }

  private find(fid: number): Rec | undefined {
    return this.hot.find((r) => r.fid === fid) ?? this.black.find((r) => r.fid === fid);
  }

  load(lists: Rec[][]): void {
    const [hot = [], black = [], waiting = []] = lists;
    this.hot = hot.map((r) => ({ ...r, offline1: presence(r.offline1) }));
    this.black = black.map((r) => ({ ...r, offline1: presence(r.offline1) }));
    this.waiting = waiting.map((r) => ({ ...r }));
  }

  apply(entry: Entry): void {
    const found = this.find(entry.fid);
    switch (entry.sid) {
      case 0:
        if (found) found.offline1 = entry.value!;
        break;
      case 1:
        if (found) found.offline1 = "online";
        break;
      case 2:
        if (found) found.name = entry.value!;
        break;
      case 3:
        if (found) found.img = entry.value!;
        break;
      case 4:
        if (found) found.email = entry.value!;
        break;
      case 10:
        if (found) found.fale = Number(entry.value);
        break;
      case 5:
        if (!this.take(this.hot, entry.fid)) this.take(this.black, entry.fid);
        break;
      case 6:
        this.hot.push({
          fid: entry.fid,
          name: entry.name!,
          email: entry.email!,
          img: entry.img!,
          fale: entry.fale!,
          offline1: presence(entry.offline1!),
        });
        break;
      case 7: {
        const moved = this.take(this.hot, entry.fid);
        if (moved) this.black.push(moved);
        break;
      }
      case 8: {
        const waiting = this.take(this.waiting, entry.fid);
        if (waiting) {
          if (entry.value !== undefined) waiting.fid = Number(entry.value);
          waiting.offline1 = "online";
          this.hot.push(waiting);
          break;
        }
        const blocked = this.take(this.black, entry.fid);
        if (blocked) this.hot.push(blocked);
        break;
      }
      case 9:
        if (!this.take(this.hot, entry.fid) && !this.take(this.black, entry.fid)) this.take(this.waiting, entry.fid);
        break;
      default:
        throw new Error(`unexpected entry ${JSON.stringify(entry)}`);
    }
  }

  /** One poll; false when nothing was queued. */
  async poll(): Promise<boolean> {
    const answer = await this.link.poll(this.style.acks ? { ack: String(this.applied) } : {});
    expect(answer.status).toBe(200);
    if (answer.text === "") return false;
    if (this.style.lost()) return true;
    const [count, ...entries] = JSON.parse(answer.text) as [number, ...Entry[]];
    expect(count).toBe(entries.length);
    const groups = entries.map((e) => refreshGroupOf(e.sid)!);
    expect(groups).toEqual([...groups].sort((a, b) => a - b));
    for (const entry of entries) if (entry.qid > this.applied) this.apply(entry);
    if (this.style.acks) this.applied = Math.max(this.applied, ...entries.map((e) => e.qid));
    return true;
  }

  async addByEmail(address: string): Promise<void> {
    const text = (await this.link.post("/addopp.php", { ...this.link.page(), FIELD: address })).text;
    expect(["-1", "-2"]).not.toContain(text);
    if (text === "3") return;
    if (text.includes("offline1")) {
      const rec = JSON.parse(text) as Rec;
      this.hot.push({ ...rec, offline1: presence(rec.offline1) });
    } else if (text.includes("{")) {
      if (!this.waiting.some((r) => r.email === address)) this.waiting.push({ ...(JSON.parse(text) as Rec), email: address });
    }
  }

  async addById(fid: number): Promise<void> {
    if (fid === this.link.fid) return;
    const text = (await this.link.post("/sp/1/gum.php", { ...this.link.session(), fid1: String(fid), LG: "0" })).text;
    expect(["-1", "-2"]).not.toContain(text);
    if (text.includes("offline1")) {
      const rec = JSON.parse(text) as Rec;
      this.hot.push({ ...rec, offline1: presence(rec.offline1) });
    }
  }

  async move(fid: number, from: 0 | 1): Promise<void> {
    const text = (await this.link.post("/move.php", { ...this.link.page(), FID1: String(fid), LIST: String(from), MOVE: "true" })).text;
    expect(["-1", "-2"]).not.toContain(text);
    if (from === 0) {
      const moved = this.take(this.hot, fid);
      if (moved) this.black.push(moved);
    } else if (text !== "3") {
      const moved = this.take(this.black, fid);
      if (moved) this.hot.push(moved);
    }
  }

  async remove(fid: number, from: 0 | 1 | 2): Promise<void> {
    const text = (await this.link.post("/move.php", { ...this.link.page(), FID1: String(fid), LIST: String(from) })).text;
    expect(["-1", "-2"]).not.toContain(text);
    this.take([this.hot, this.black, this.waiting][from]!, fid);
  }

  async rename(name: string): Promise<void> {
    expect((await this.link.post("/sp/1/pr.php", { ...this.link.session(), name, fale: String(name.length % 2) })).text).toBe("0");
  }

  /** Changes the account's address on the sign-in page, with the code mailed to the new one. */
  async changeEmail(email: string, mailedCode: (address: string) => string): Promise<void> {
    const asked = await this.link.post("/index.php", { action: "email", LG: "0", NEWEMAIL: email, PASS: this.password });
    expect(asked.text).toContain(`mailed to ${email}`);
    const answer = await this.link.post("/index.php", { action: "confirm", LG: "0", CODE: mailedCode(email) });
    expect(answer.text).toContain(`is now ${email}`);
    this.email = email;
  }

  async deleteProfile(): Promise<void> {
    const answer = await this.link.post("/index.php", { action: "delete", LG: "0", PASS: this.password, CONFIRM: "yes" });
    expect(answer.text).toContain("has been deleted");
  }

  /** Signs off, signs in again and starts the session the way the client chooses its mode. */
  async reconnect(): Promise<void> {
    await this.link.post("/src/iso/out.php", this.link.session());
    const stored = this.link.device;
    const signIn = JSON.parse((await this.link.signIn(this.email, this.password)).text) as Record<string, string>;
    const mode = signIn.device !== stored || signIn.offline1 === OnlineText ? "last" : signIn.changed === "1" ? "changed" : "phony";
    const answer = await this.link.startSession(mode);
    if (mode === "last") this.load((JSON.parse(answer.text) as Rec[][]).slice(3));
    if (mode === "changed") this.load((JSON.parse(answer.text) as Rec[][]).slice(1));
  }

  /** Drains the queue, then compares the lists with a full load. */
  async check(): Promise<void> {
    for (let i = 0; i < 40 && (await this.poll()); i++);
    const answer = JSON.parse((await this.link.startSession("last")).text) as Rec[][];
    const truth = new ModelClient(this.link, this.email, this.password);
    truth.load(answer.slice(3));
    const view = (list: Rec[]) => [...list].sort((a, b) => a.fid - b.fid || a.email.localeCompare(b.email));
    const waitingView = (list: Rec[]) => view(list).map((r) => ({ fid: r.fid, email: r.email, name: r.name }));
    const label = `lists of ${this.email}`;
    expect({ hot: view(this.hot), black: view(this.black) }, label).toEqual({ hot: view(truth.hot), black: view(truth.black) });
    expect(waitingView(this.waiting), label).toEqual(waitingView(truth.waiting));
  }
}

export function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
