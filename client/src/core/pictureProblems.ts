import { PictureRefusal, type PictureRefusalKind } from "../../../common/pictureTypes";
import { UiEntry } from "../../../common/uiEntries";
import type { HttpResult } from "../platform/ports";
import type { App } from "./app";
import { markConnected } from "./indicator";
import { forgetPictureTerms } from "./pictureTerms";
import { PICTURE_ANSWER } from "./pictureFiles";
import { megabytesText, pictureTexts } from "./pictureTexts";
import { checkResult } from "./serverLink";
import { uiText } from "./textTables";

// What the answer of a picture upload (a message's picture or the own one) means, and how a
// picture that is not taken is told to the user: in his language, never as a lost connection.

/** Why a picture is not taken: one of the service's known reasons, or its own words for another. */
export type PictureProblem = { kind: PictureRefusalKind; maxBytes?: number } | { kind: "other"; answer: string };

export type UploadOutcome =
  | { kind: "taken"; ending: string }
  /** The picture is refused for good: it is dropped. */
  | { kind: "refused"; problem: PictureProblem }
  /** An answer that is no ending nor a refusal (an error page): the picture stays chosen for another try. */
  | { kind: "failed" }
  /** No answer at all: the picture stays chosen too. */
  | { kind: "noAnswer" }
  | { kind: "sessionEnded" };

/** The longest answer that is still a short refusal; longer ones are error pages. */
const REFUSAL_LENGTH = 100;

/** A proxy before the service refuses a body larger than it lets through with this status. */
const TOO_LARGE_STATUS = 413;

const KNOWN = new Map<string, PictureRefusalKind>(Object.entries(PictureRefusal).map(([kind, answer]) => [answer, kind as PictureRefusalKind]));

function problemOfRefusal(answer: string): PictureProblem {
  const kind = KNOWN.get(answer);
  return kind ? { kind } : { kind: "other", answer };
}

/** Reads an upload's result; the session codes are handled here, and a refusal marks the indicator connected. */
export function readUploadAnswer(app: App, result: HttpResult): UploadOutcome {
  if (result.kind === "transportFailure") return { kind: "noAnswer" };
  if (result.status === TOO_LARGE_STATUS) return refused(app, { kind: "tooLarge" });
  if (result.status !== 200) return { kind: "failed" };
  if (!checkResult(app, result.text)) return { kind: "sessionEnded" };
  const answer = result.text.trim();
  if (PICTURE_ANSWER.test(answer)) return { kind: "taken", ending: answer };
  if (answer.length < REFUSAL_LENGTH) return refused(app, problemOfRefusal(answer));
  return { kind: "failed" };
}

function refused(app: App, problem: PictureProblem): UploadOutcome {
  markConnected(app);
  // The limit known may be an old one: the next check asks the service again.
  if (problem.kind === "tooLarge") forgetPictureTerms(app);
  return { kind: "refused", problem };
}

/** What the user reads about a picture that is not taken, in the current language. */
export function pictureProblemText(app: App, problem: PictureProblem): string {
  const alphabet = app.state.alphabetIndex;
  const texts = pictureTexts(alphabet);
  switch (problem.kind) {
    case "type":
      return uiText(app.tables, alphabet, UiEntry.pictureTypeRefused) || texts.type;
    case "tooLarge":
      return problem.maxBytes === undefined ? texts.tooLarge : texts.tooLargeOf(megabytesText(alphabet, problem.maxBytes));
    case "unreadable":
      return texts.unreadable;
    case "other":
      return texts.refused(problem.answer);
  }
}
