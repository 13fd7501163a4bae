import type { Language } from "../../../common/languages";

/** The words of the service's pages, in English, Armenian and Russian (the order of `LG`). */
export interface PageTexts {
  online: string;
  neverSeen: string;
  lastSeen: string;
  add: string;
  more: string;
  messages: string;
  noMessages: string;
  folders: string;
  older: string;
  hot: string;
  black: string;
  waiting: string;
  inBlack: string;
  privateMark: string;
  folderOf: string;
  unknownPerson: string;
  picture: string;
}

const tables: Record<Language, PageTexts> = {
  0: {
    online: "online",
    neverSeen: "not signed in yet",
    lastSeen: "last seen",
    add: "Add to Hot list",
    more: "More",
    messages: "Messages",
    noMessages: "No messages to show.",
    folders: "Folders",
    older: "Older messages",
    hot: "Hot",
    black: "Black",
    waiting: "Waiting",
    inBlack: "In your Black list",
    privateMark: "private",
    folderOf: "Folder",
    unknownPerson: "This user does not exist.",
    picture: "picture",
  },
  1: {
    online: "առցանց",
    neverSeen: "դեռ չի մուտք գործել",
    lastSeen: "վերջին անգամ",
    add: "Ավելացնել Թեժ ցուցակին",
    more: "Ավելին",
    messages: "Հաղորդագրություններ",
    noMessages: "Ցույց տալու հաղորդագրություն չկա։",
    folders: "Թղթապանակներ",
    older: "Ավելի հին հաղորդագրություններ",
    hot: "Թեժ",
    black: "Սև",
    waiting: "Սպասող",
    inBlack: "Ձեր Սև ցուցակում է",
    privateMark: "անձնական",
    folderOf: "Թղթապանակ",
    unknownPerson: "Այս օգտատերը գոյություն չունի։",
    picture: "նկար",
  },
  2: {
    online: "в сети",
    neverSeen: "ещё не входил",
    lastSeen: "был в сети",
    add: "Добавить в список Hot",
    more: "Ещё",
    messages: "Сообщения",
    noMessages: "Сообщений нет.",
    folders: "Папки",
    older: "Более ранние сообщения",
    hot: "Hot",
    black: "Black",
    waiting: "Ожидают",
    inBlack: "В вашем чёрном списке",
    privateMark: "личное",
    folderOf: "Папка",
    unknownPerson: "Такого пользователя нет.",
    picture: "снимок",
  },
};

export const pageTexts = (lg: Language): PageTexts => tables[lg];
