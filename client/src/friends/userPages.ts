import type { App } from "../core/app";
import { keyClickFeedback } from "../core/keyClick";
import { featureRequest, type ProgressSign } from "../core/serverLink";
import { ScreenCode } from "../core/screenCode";
import { showScreen } from "../core/screens";
import type { PageOrigin } from "../core/sessionState";
import type { FormFields } from "../platform/ports";
import { tzShiftHours } from "../store/time";
import { addFromPage } from "./pageAdd";
import { BODY_FIELD } from "../core/keyboardView";
import { restoreBodyWidth } from "../script/layout";

// The service's user and folder pages in the page view: opened from the client's own links,
// and the four actions the pages' links call by name, `lo`, `fo`, `pD` and `fa`.

const UD_OFFSET = 65536;

/** A picture that shows `loading` while its page loads, then what it showed before. */
function pictureSwap(app: App, id: string, loading: string): ProgressSign {
  const pictures = app.view.page.loadingPictures;
  return {
    show: () => {
      pictures.value = { ...pictures.value, [id]: loading };
    },
    undo: () => {
      const { [id]: _, ...rest } = pictures.value;
      pictures.value = rest;
    },
  };
}

const base = (app: App): { SOL1: string; LG: string; FID: string; device: string } => ({
  SOL1: "true",
  LG: String(app.state.alphabetIndex),
  FID: String(app.state.userId ?? ""),
  device: app.state.sessionToken ?? "",
});

const comp = (app: App): string => String(app.platform.device.windowWidth());
const d = (): string => String(tzShiftHours);

function showPage(app: App, html: string, userPage: boolean): void {
  // A new page draws its add pictures afresh; a busy one belonged to the page it replaces.
  app.view.friendLists.pagePictures.value = {};
  app.view.page.html.value = html;
  if (userPage) app.view.page.lastUserPage = html;
}

/**
 * A client link's page: a person (id above 31, from a Black column with `list` 1), the user's
 * own page (-1) or one of the user's folders (0 to 31). The tapped picture is "fl" + id + slot.
 */
export async function openPage(app: App, id: number, list: 0 | 1 | -1, origin: PageOrigin, slot: number): Promise<void> {
  // Without a network no page opens: a body widened for typing goes back beside the list.
  if (!app.platform.device.isOnline() && app.state.screenCode === ScreenCode.main && app.view.keyboard.chosen.value === BODY_FIELD) restoreBodyWidth(app);
  const folder = id >= 0 && id <= 31;
  const own = id === -1;
  const { SOL1, LG, FID, device } = base(app);
  const fields: FormFields = own
    ? base(app)
    : folder
      ? { ...base(app), UD: String((app.state.userId ?? 0) + UD_OFFSET), FD: String(id), d: d(), comp: comp(app) }
      : // The person's page takes d before device, in the order the service documents.
        { SOL1, LG, FID, d: d(), device, UD: String(UD_OFFSET + id), LIST: String(list === 1 ? 1 : 0) };
  const picture = pictureSwap(app, `fl${id}${slot}`, folder ? "im/folder1.png" : "im/user1.png");
  await featureRequest(app, {
    request: { method: "post", path: folder ? "/fold.php" : "/us.php", fields },
    busyGuarded: true,
    progress: {
      show: () => {
        app.state.pageOrigin = origin;
        picture.show();
      },
      undo: () => picture.undo(),
    },
    onAnswer(html) {
      showScreen(app, ScreenCode.pageView);
      showPage(app, html, !folder);
    },
  });
}

/** `lo`: another user's page, from a link on a page. */
export async function lo(app: App, fid: number, ad: string): Promise<void> {
  const picture = pictureSwap(app, `fl${fid}`, "im/fl1.png");
  await featureRequest(app, {
    request: {
      method: "post",
      path: "/us.php",
      fields: { SOL1: "true", FID: String(app.state.userId ?? ""), FID1: String(fid), d: d(), device: app.state.sessionToken ?? "", ad },
    },
    busyGuarded: true,
    progress: picture,
    onAnswer: (html) => showPage(app, html, true),
  });
}

/** `fo`: the further pages of a user's messages. */
export async function fo(app: App, fid: number, ad: string): Promise<void> {
  // The page draws this picture as im/fr.png, which it shows again after a failure.
  const picture = pictureSwap(app, `fr${fid}`, "im/fr1.png");
  await featureRequest(app, {
    request: {
      method: "post",
      path: "/sp/1/fred.php",
      fields: { fid: String(app.state.userId ?? ""), fid1: String(fid), d: d(), device: app.state.sessionToken ?? "", ad },
    },
    busyGuarded: true,
    progress: picture,
    onAnswer: (html) => showPage(app, html, false),
  });
}

/** `pD`: the last user page with one folder's listing after it; it takes no busy flag. */
export async function pD(app: App, fid: string, ud: string, fd: string): Promise<void> {
  keyClickFeedback(app);
  await featureRequest(app, {
    request: {
      method: "post",
      path: "/fold.php",
      fields: { SOL1: "true", LG: String(app.state.alphabetIndex), FID: fid, device: app.state.sessionToken ?? "", UD: ud, FD: fd, d: d(), comp: comp(app) },
    },
    onAnswer: (html) => showPage(app, app.view.page.lastUserPage + html, false),
  });
}

export type PageAction =
  { action: "lo" | "fo"; fid: number; ad: string } | { action: "pD"; fid: string; ud: string; fd: string } | { action: "fa"; fid: number };

/** A page link's action from its data attributes; null for anything else, which is ignored. */
export function readPageAction(data: Readonly<Record<string, string | undefined>>): PageAction | null {
  const id = (text: string | undefined) => (text !== undefined && /^-?\d{1,12}$/.test(text) ? Number(text) : null);
  const fid = id(data.fid);
  switch (data.action) {
    case "lo":
    case "fo":
      return fid === null ? null : { action: data.action, fid, ad: data.ad ?? "" };
    case "pD":
      return data.fid && data.ud && data.fd ? { action: "pD", fid: data.fid, ud: data.ud, fd: data.fd } : null;
    case "fa":
      return fid === null ? null : { action: "fa", fid };
    default:
      return null;
  }
}

/** Runs a page link's action. */
export function runPageAction(app: App, action: PageAction): Promise<void> {
  switch (action.action) {
    case "lo":
      return lo(app, action.fid, action.ad);
    case "fo":
      return fo(app, action.fid, action.ad);
    case "pD":
      return pD(app, action.fid, action.ud, action.fd);
    case "fa":
      return addFromPage(app, action.fid);
  }
}
