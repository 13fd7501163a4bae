import type { PermissionStatus } from "@capacitor-community/contacts";
import type { ContactsBridge } from "./plugins";

// iOS may give access to a chosen part of the directory ("limited"): that part is read.
const allowed = (status: PermissionStatus): boolean => status.contacts === "granted" || status.contacts === "limited";

/** The contacts directory: its addresses without asking, and the question, asked only when told to. */
export function createContactsDirectory(contacts: ContactsBridge) {
  return {
    /** Every email address in the directory (the first contact's alone for a single choice); null without access. */
    async pickEmails(multiple: boolean): Promise<string[] | null> {
      if (!allowed(await contacts.checkPermissions())) return null;
      const { contacts: found } = await contacts.getContacts({ projection: { emails: true } });
      const chosen = multiple ? found : found.filter((c) => c.emails?.some((e) => e.address)).slice(0, 1);
      return chosen.flatMap((c) => (c.emails ?? []).flatMap((e) => (e.address ? [e.address.trim()] : []))).filter((a) => a !== "");
    },
    async requestAccess(): Promise<boolean> {
      try {
        if (allowed(await contacts.checkPermissions())) return true;
        return allowed(await contacts.requestPermissions());
      } catch (error) {
        console.error("the contacts directory could not be asked for:", error);
        return false;
      }
    },
  };
}
