import type { App } from "../core/app";
import { markConnected } from "../core/indicator";
import { redrawMainHeader } from "../core/mainHeader";
import { checkResult, send, sessionParams } from "../core/serverLink";
import { reportProblem, serverProblem } from "../core/problemMessages";
import { storeSessionRecords } from "../core/sessionRecords";
import { folderName } from "../core/folderOptions";

// The profile screen's own calls: name and Female flag on the way out, and the folder names.
// Neither takes the busy flag; a rename holds its own controls disabled while it runs.

/** What the name field and the Female box would change: " " and 2 mean unchanged. */
export function profileChanges(app: App): { name: string; fale: string } | null {
  const profile = app.state.profile;
  const view = app.view.profile;
  const name = view.name.value !== (profile?.name ?? "") ? view.name.value : " ";
  const fale = view.female.value === (profile?.fale === 1) ? "2" : view.female.value ? "1" : "0";
  return name === " " && fale === "2" ? null : { name, fale };
}

/**
 * Sends the changed name and Female flag. The fields keep what the user set whatever happens,
 * so after a failure the next way out tries again; `profile` changes only when the service took it.
 */
export async function saveProfile(app: App): Promise<void> {
  const changes = profileChanges(app);
  if (!changes) return;
  if (!app.platform.device.isOnline()) return reportProblem(app, app.problems.noConnection);
  const result = await send(app, { method: "post", path: "/sp/1/pr.php", fields: { ...sessionParams(app), ...changes } });
  if (result.kind === "transportFailure") return reportProblem(app, app.problems.noConnection);
  if (result.status !== 200) return reportProblem(app, serverProblem(app));
  markConnected(app);
  if (!checkResult(app, result.text)) return;
  const profile = app.state.profile;
  if (profile) {
    if (changes.name !== " ") profile.name = changes.name;
    if (changes.fale !== "2") profile.fale = Number(changes.fale);
  }
  redrawMainHeader(app);
  storeSessionRecords(app);
}

/**
 * The profile screen's folder select chose folder `folder`: its name goes into the folder name
 * field, and the main screen's folder select shows the same folder, without its own handling.
 */
export function folderChosen(app: App, folder: string): void {
  const view = app.view.profile;
  view.folder.value = folder;
  view.folderName.value = folderName(app.view.folderOptions, Number(folder));
  app.view.main.folder.value = folder;
  redrawMainHeader(app);
}

/** Renames the chosen folder to the folder name field's text; an empty or unchanged name sends nothing. */
export async function renameFolder(app: App): Promise<void> {
  const view = app.view.profile;
  const folder = Number(view.folder.value);
  const name = view.folderName.value;
  if (name === "" || name === folderName(app.view.folderOptions, folder)) return;
  if (!app.platform.device.isOnline()) return reportProblem(app, app.problems.noConnection);
  view.renameEnabled.value = false;
  try {
    const result = await send(app, {
      method: "post",
      path: "/sp/1/fe.php",
      fields: { ...sessionParams(app), folder: String(folder), value: name },
    });
    if (result.kind === "transportFailure") return reportProblem(app, app.problems.noConnection);
    if (result.status !== 200) return reportProblem(app, serverProblem(app));
    markConnected(app);
    if (!checkResult(app, result.text)) return;
    app.view.folderOptions.value = app.view.folderOptions.value.map((o) => (o.value === String(folder) ? { ...o, text: name } : o));
    if (app.state.settings) app.state.settings[`folder${folder}`] = name;
    redrawMainHeader(app);
    storeSessionRecords(app);
  } finally {
    view.renameEnabled.value = true;
  }
}
