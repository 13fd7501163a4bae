/** The longest texts each side accepts; the server refuses longer ones and tells the client these. */
export const FieldLimits = {
  email: 40,
  password: 16,
  name: 24,
  folderName: 16,
  title: 32,
  body: 256,
  folders: 32,
} as const;
