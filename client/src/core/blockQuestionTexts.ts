import type { AlphabetIndex } from "./alphabetIndex";

// The question a Hot friend's double tap asks before he is blocked, in the three UI languages:
// the service's UI table has no entry for it. A double tap is quickly made by mistake, and the
// block removes every message between the two, on both sides.

/** One language's question for a man and for a woman; `{name}` stands for the friend's name. */
interface BlockQuestion {
  man: string;
  woman: string;
}

const BLOCK_QUESTION: Record<AlphabetIndex, BlockQuestion> = {
  0: {
    man: "Block {name}? You will no longer receive his messages, and your messages with him are removed.",
    woman: "Block {name}? You will no longer receive her messages, and your messages with her are removed.",
  },
  // Armenian has one pronoun for both; the name stands apart, so that it takes no case ending.
  1: {
    man: "Արգելափակե՞լ ընկերոջը՝ {name}։ Դուք այլևս չեք ստանա նրա հաղորդագրությունները, և ձեր հաղորդագրությունները նրա հետ կջնջվեն։",
    woman: "Արգելափակե՞լ ընկերոջը՝ {name}։ Դուք այլևս չեք ստանա նրա հաղորդագրությունները, և ձեր հաղորդագրությունները նրա հետ կջնջվեն։",
  },
  2: {
    man: "Заблокировать {name}? Вы больше не будете получать его сообщения, а ваша переписка с ним будет удалена.",
    woman: "Заблокировать {name}? Вы больше не будете получать её сообщения, а ваша переписка с ней будет удалена.",
  },
};

/** The question for the friend named `name`, a woman when `female`. */
export function blockQuestionText(alphabet: AlphabetIndex, name: string, female: boolean): string {
  const question = BLOCK_QUESTION[alphabet];
  // A function, so that a "$" in the name is taken as it is.
  return (female ? question.woman : question.man).replace("{name}", () => name);
}

/** Every form of the question, for the check that each language has them all. */
export const BLOCK_QUESTIONS: Readonly<Record<AlphabetIndex, BlockQuestion>> = BLOCK_QUESTION;
