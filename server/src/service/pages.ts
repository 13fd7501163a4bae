import { FriendList } from "../../../common/friendLists";
import { accountById, settingsOf, type Account } from "../db/accounts";
import { pageFolderCounts, pageMessages, type StoredMessage } from "../db/messages";
import { listMembers, relationOf } from "../db/relations";
import {
  folderPage,
  morePage,
  ownPage,
  personPage,
  unknownPersonPage,
  type PageContext,
  type PageFolder,
  type PageMessage,
  type PagePerson,
} from "../pages/render";
import type { Service } from "./context";
import { presenceText, type PersonFields } from "./people";

// What the service's pages show, gathered from the tables; the drawing is in pages/render.ts.
// A reader sees all of his own stored messages, and of others only the ones not marked private.

const PERSON_PAGE_MESSAGES = 10;
const MORE_PAGE_MESSAGES = 20;
const FOLDER_PAGE_MESSAGES = 200;

const pagePerson = (p: PersonFields): PagePerson => ({
  id: p.id,
  name: p.name,
  email: p.email,
  img: p.img,
  fale: p.fale,
  offline1: presenceText(p),
});

function folderName(owner: Account, folder: number): string {
  const name = (settingsOf(owner) as unknown as Record<string, unknown>)[`folder${folder}`];
  return typeof name === "string" ? name : String(folder);
}

function pageMessage(owner: Account, m: StoredMessage & { shown_picture: number }): PageMessage {
  return {
    sid: m.id,
    author: m.author_id,
    folder: m.folder,
    folderName: folderName(owner, m.folder),
    sent: m.sent,
    title: m.title,
    body: m.body,
    privat: m.privat,
    ext: m.ext,
    pictureShown: m.shown_picture === 1,
  };
}

async function folders(svc: Service, owner: Account, viewer: number): Promise<PageFolder[]> {
  return (await pageFolderCounts(svc.db, owner.id, viewer)).map((f) => ({ ...f, name: folderName(owner, f.folder) }));
}

/** A person's user id from a page request; undefined for one that names nobody. */
async function person(svc: Service, id: number): Promise<Account | undefined> {
  return id > 31 ? await accountById(svc.db, id) : undefined;
}

/** /us.php: the page of `target`, or the reader's own page when the target is the reader. */
export async function userPageOf(svc: Service, ctx: PageContext, reader: Account, targetId: number): Promise<string> {
  if (targetId === reader.id) {
    return ownPage(ctx, {
      me: pagePerson(reader),
      hot: (await listMembers(svc.db, reader.id, FriendList.Hot)).map(pagePerson),
      black: (await listMembers(svc.db, reader.id, FriendList.Black)).map(pagePerson),
      waiting: (await listMembers(svc.db, reader.id, FriendList.Waiting)).map(pagePerson),
      folders: await folders(svc, reader, reader.id),
    });
  }
  const target = await person(svc, targetId);
  if (!target) return unknownPersonPage(ctx.lg);
  const list = (await relationOf(svc.db, reader.id, target.id)).list;
  return personPage(ctx, {
    person: pagePerson(target),
    blocked: list === FriendList.Black,
    canAdd: list !== FriendList.Hot && list !== FriendList.Black,
    messages: (await pageMessages(svc.db, target.id, reader.id, { limit: PERSON_PAGE_MESSAGES })).map((m) => pageMessage(target, m)),
    folders: await folders(svc, target, reader.id),
  });
}

/** /sp/1/fred.php: more of a person, `page` counting pages of older messages. */
export async function morePageOf(svc: Service, ctx: PageContext, reader: Account, targetId: number, page: number): Promise<string> {
  const target = targetId === reader.id ? reader : await person(svc, targetId);
  if (!target) return unknownPersonPage(ctx.lg);
  const rows = await pageMessages(svc.db, target.id, reader.id, { limit: MORE_PAGE_MESSAGES + 1, offset: page * MORE_PAGE_MESSAGES });
  return morePage(ctx, {
    person: pagePerson(target),
    messages: rows.slice(0, MORE_PAGE_MESSAGES).map((m) => pageMessage(target, m)),
    page,
    hasOlder: rows.length > MORE_PAGE_MESSAGES,
    folders: await folders(svc, target, reader.id),
  });
}

/** /fold.php: the messages of one folder of `ownerId` that the reader may see. */
export async function folderPageOf(svc: Service, ctx: PageContext, reader: Account, ownerId: number, folder: number, width: number): Promise<string> {
  const owner = ownerId === reader.id ? reader : await person(svc, ownerId);
  if (!owner) return unknownPersonPage(ctx.lg);
  return folderPage(ctx, {
    owner: pagePerson(owner),
    folder,
    folderName: folderName(owner, folder),
    messages: (await pageMessages(svc.db, owner.id, reader.id, { folder, limit: FOLDER_PAGE_MESSAGES })).map((m) => pageMessage(owner, m)),
    width,
  });
}
