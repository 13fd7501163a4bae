import { NewUserText, OnlineText } from "../../../common/serverTime";
import type { Language } from "../../../common/languages";
import { escapeHtml as esc } from "./escape";
import { pageTexts, type PageTexts } from "./texts";

// The page fragments the client shows in its page view. Links carry the client action in
// `data-action` and its arguments in data attributes (see docs/server.md); the client wires them,
// so a page holds no script. Every text that comes from a user goes through `esc`.

/** What every page is drawn for: the reader's language, hour shift `d` and user id. */
export interface PageContext {
  lg: Language;
  /** The reader's hours of UTC minus local time (`d`). */
  shift: number;
  viewer: number;
}

export interface PagePerson {
  id: number;
  name: string;
  email: string;
  img: string;
  fale: number;
  /** Presence as a service time text. */
  offline1: string;
}

export interface PageMessage {
  sid: number;
  author: number;
  folder: number;
  folderName: string;
  /** Service time text. */
  sent: string;
  title: string;
  body: string;
  privat: number;
  ext: string;
  /** Whether the reader may see the message's picture (its author and its recipients). */
  pictureShown: boolean;
}

export interface PageFolder {
  folder: number;
  name: string;
  count: number;
}

/** The number after "/d" in a person picture's path, and the `UD` of the page calls. */
export const userNumber = (id: number): number => id + 65536;

export const personPicturePath = (id: number, img: string): string => `/ur/${id >> 16}/d${userNumber(id)}${img}`;
export const messagePicturePath = (author: number, sid: number, ext: string): string => `/ms/${author >> 16}/g${sid}${ext}`;
export const messageThumbPath = (author: number, sid: number, ext: string): string => `/ns/${author >> 16}/${sid}${ext}`;

const two = (n: number) => String(n).padStart(2, "0");

/** A service time text in the reader's local time, as the client's rows show times. */
export function localTimeText(serverText: string, shift: number): string {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(serverText);
  if (!match) return "";
  const [, y, mo, d, h, mi, s] = match.map(Number);
  const at = new Date(Date.UTC(y!, mo! - 1, d, h, mi, s) - shift * 3_600_000);
  return (
    `${two(at.getUTCFullYear() % 100)}.${two(at.getUTCMonth() + 1)}.${two(at.getUTCDate())} ` +
    `${two(at.getUTCHours())}.${two(at.getUTCMinutes())}.${two(at.getUTCSeconds())}`
  );
}

function presence(t: PageTexts, offline1: string, shift: number): string {
  if (offline1 === OnlineText) return `<span class="pg-presence pg-online">${esc(t.online)}</span>`;
  if (offline1 <= NewUserText) return `<span class="pg-presence pg-never">${esc(t.neverSeen)}</span>`;
  return `<span class="pg-presence pg-offline">${esc(t.lastSeen)} ${localTimeText(offline1, shift)}</span>`;
}

const attrs = (fields: Record<string, string | number>): string =>
  Object.entries(fields)
    .map(([key, value]) => ` ${key}="${esc(String(value))}"`)
    .join("");

/** A link that calls a client action; `args` become its data attributes. */
function action(name: "lo" | "fo" | "pD" | "fa", args: Record<string, string | number>, inner: string): string {
  const data: Record<string, string | number> = { "data-action": name };
  for (const [key, value] of Object.entries(args)) data[`data-${key}`] = value;
  return `<a class="pg-link" href="#"${attrs(data)}>${inner}</a>`;
}

/** The picture is the whole of its page link, so it carries the person's name (or his address's local part). */
function personPicture(person: PagePerson, id: string): string {
  const src = person.img ? personPicturePath(person.id, person.img) : "im/user.png";
  const frame = person.fale ? "pg-female" : "pg-male";
  const alt = person.name || (person.email.split("@")[0] ?? person.email);
  return `<img${attrs({ id, class: `pg-pic ${frame}`, src, width: 40, height: 60, alt })}>`;
}

/** A person with the `lo` link that opens the person's page. */
function personLine(t: PageTexts, ctx: PageContext, person: PagePerson): string {
  const local = person.email.split("@")[0] ?? person.email;
  return (
    `<div class="pg-person">` +
    action("lo", { fid: person.id, ad: 0 }, personPicture(person, `fl${person.id}`)) +
    ` <span class="pg-name">${esc(person.name)}</span> <span class="pg-email">${esc(local)}</span> ` +
    presence(t, person.offline1, ctx.shift) +
    `</div>`
  );
}

function messageItem(t: PageTexts, ctx: PageContext, m: PageMessage, width?: number): string {
  let picture = "";
  if (m.ext && m.pictureShown) {
    picture =
      width === undefined
        ? `<img${attrs({ class: "pg-thumb", src: messageThumbPath(m.author, m.sid, m.ext), width: 40, height: 60, alt: t.picture })}>`
        : `<img${attrs({ class: "pg-photo", src: messagePicturePath(m.author, m.sid, m.ext), style: `max-width:${width}px`, alt: t.picture })}>`;
  }
  const mark = m.privat ? ` <span class="pg-private">${esc(t.privateMark)}</span>` : "";
  return (
    `<li class="pg-message" data-sid="${m.sid}">` +
    `<span class="pg-sent">${localTimeText(m.sent, ctx.shift)}</span> ` +
    `<span class="pg-folder">${esc(m.folderName)}</span>${mark}` +
    `<div class="pg-title">${esc(m.title)}</div>` +
    `<div class="pg-body">${esc(m.body)}</div>` +
    picture +
    `</li>`
  );
}

function messageList(t: PageTexts, ctx: PageContext, messages: PageMessage[], width?: number): string {
  if (messages.length === 0) return `<p class="pg-none">${esc(t.noMessages)}</p>`;
  return `<ul class="pg-messages">${messages.map((m) => messageItem(t, ctx, m, width)).join("")}</ul>`;
}

/** Folder links: each calls `pD`, which shows the folder's listing below the user page. */
function folderLinks(t: PageTexts, ctx: PageContext, owner: number, folders: PageFolder[]): string {
  if (folders.length === 0) return "";
  const links = folders.map(
    (f) =>
      `<li>${action("pD", { fid: ctx.viewer, ud: userNumber(owner), fd: f.folder }, `<img class="pg-folder-pic" src="im/folder.png" width="27" height="40" alt=""> ${esc(f.name)} (${f.count})`)}</li>`,
  );
  return `<div class="pg-folders"><h3>${esc(t.folders)}</h3><ul>${links.join("")}</ul></div>`;
}

export interface PersonPageData {
  person: PagePerson;
  /** The reader holds the person in Black. */
  blocked: boolean;
  /** The reader may add the person to Hot from here (neither in Hot nor in Black, not the reader). */
  canAdd: boolean;
  messages: PageMessage[];
  folders: PageFolder[];
}

/** /us.php: a person's page. */
export function personPage(ctx: PageContext, data: PersonPageData): string {
  const t = pageTexts(ctx.lg);
  const p = data.person;
  const add = data.canAdd
    ? action("fa", { fid: p.id }, `<img${attrs({ id: `pl${p.id}`, src: "im/ad.png", width: 40, height: 40, alt: "" })}> ${esc(t.add)}`)
    : "";
  const more = action("fo", { fid: p.id, ad: 0 }, `<img${attrs({ id: `fr${p.id}`, src: "im/fr.png", width: 40, height: 40, alt: "" })}> ${esc(t.more)}`);
  const blocked = data.blocked ? `<p class="pg-blocked">${esc(t.inBlack)}</p>` : "";
  return (
    `<div class="pg pg-user" data-fid="${p.id}">` +
    personLine(t, ctx, p) +
    blocked +
    `<div class="pg-actions">${add} ${more}</div>` +
    `<h3>${esc(t.messages)}</h3>` +
    messageList(t, ctx, data.messages) +
    folderLinks(t, ctx, p.id, data.folders) +
    `</div>`
  );
}

export interface OwnPageData {
  me: PagePerson;
  hot: PagePerson[];
  black: PagePerson[];
  waiting: PagePerson[];
  folders: PageFolder[];
}

function listSection(t: PageTexts, ctx: PageContext, title: string, people: PagePerson[]): string {
  if (people.length === 0) return "";
  return `<div class="pg-list"><h3>${esc(title)}</h3>${people.map((p) => personLine(t, ctx, p)).join("")}</div>`;
}

/** /us.php without `UD`: the reader's own page with the own lists and folders. */
export function ownPage(ctx: PageContext, data: OwnPageData): string {
  const t = pageTexts(ctx.lg);
  const waiting = data.waiting.length
    ? `<div class="pg-list"><h3>${esc(t.waiting)}</h3>${data.waiting
        .map((p) => `<div class="pg-person pg-waiting"><span class="pg-name">${esc(p.name)}</span> <span class="pg-email">${esc(p.email)}</span></div>`)
        .join("")}</div>`
    : "";
  return (
    `<div class="pg pg-own" data-fid="${data.me.id}">` +
    personLine(t, ctx, data.me) +
    folderLinks(t, ctx, data.me.id, data.folders) +
    listSection(t, ctx, t.hot, data.hot) +
    listSection(t, ctx, t.black, data.black) +
    waiting +
    `</div>`
  );
}

export interface FolderPageData {
  owner: PagePerson;
  folder: number;
  folderName: string;
  messages: PageMessage[];
  /** The reader's window width in pixels (`comp`); pictures are drawn no wider. */
  width: number;
}

/** /fold.php: one folder's messages, with the pictures the reader may see at full size. */
export function folderPage(ctx: PageContext, data: FolderPageData): string {
  const t = pageTexts(ctx.lg);
  const width = Math.max(40, Math.min(data.width, 4000) - 20);
  return (
    `<div class="pg pg-folder" data-fid="${data.owner.id}" data-fd="${data.folder}">` +
    `<h3><img class="pg-folder-pic" src="im/folder.png" width="27" height="40" alt=""> ${esc(t.folderOf)}: ${esc(data.folderName)}</h3>` +
    messageList(t, ctx, data.messages, width) +
    `</div>`
  );
}

export interface MorePageData {
  person: PagePerson;
  messages: PageMessage[];
  /** The page number shown (`ad`), 0 for the newest messages. */
  page: number;
  hasOlder: boolean;
  folders: PageFolder[];
}

/** /sp/1/fred.php: more of a person: the messages page by page and all the folders. */
export function morePage(ctx: PageContext, data: MorePageData): string {
  const t = pageTexts(ctx.lg);
  const p = data.person;
  const older = data.hasOlder
    ? action("fo", { fid: p.id, ad: data.page + 1 }, `<img${attrs({ id: `fr${p.id}`, src: "im/fr.png", width: 40, height: 40, alt: "" })}> ${esc(t.older)}`)
    : "";
  return (
    `<div class="pg pg-more" data-fid="${p.id}">` +
    personLine(t, ctx, p) +
    `<h3>${esc(t.messages)}</h3>` +
    messageList(t, ctx, data.messages) +
    `<div class="pg-actions">${older}</div>` +
    folderLinks(t, ctx, p.id, data.folders) +
    `</div>`
  );
}

/** A page about a user id that names nobody. */
export function unknownPersonPage(lg: Language): string {
  return `<div class="pg pg-unknown"><p>${esc(pageTexts(lg).unknownPerson)}</p></div>`;
}
