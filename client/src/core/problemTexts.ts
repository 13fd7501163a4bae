import type { AlphabetIndex } from "./alphabetIndex";

export interface ProblemTexts {
  noConnectionExit: string;
  noConnection: string;
  notRegistered: string;
  sessionReplaced: string;
}

/** The texts the client has before the UI table is read. */
export const builtInProblemTexts = (): ProblemTexts => ({
  noConnectionExit: "There is no connection! Exit and connected try again.",
  noConnection: "There is no connection! Connected try again.",
  notRegistered: "You are not registered!",
  sessionReplaced: "You launched another Quelnote: this will be terminated!",
});

const SERVER_PROBLEM: Record<AlphabetIndex, string> = {
  0: "The server could not answer. Please try again later.",
  1: "Սերվերը չկարողացավ պատասխանել։ Խնդրում ենք փորձել ավելի ուշ։",
  2: "Сервер не смог ответить. Пожалуйста, попробуйте позже.",
};

/** Shown for every answer whose status is not 200; the UI table has no entry for it. */
export const serverProblemText = (alphabet: AlphabetIndex): string => SERVER_PROBLEM[alphabet];
