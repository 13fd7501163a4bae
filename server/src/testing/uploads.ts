/*
 * Sends test requests over real HTTP with a test client's credentials. Picture uploads are built
 * as multipart forms and passed on to the raw POST, which also takes a ready-made body, so a test
 * can send a malformed one. Downloads come back as bytes rather than text, so binary content
 * survives intact.
 */
import type { Answer, TestClient } from "./testServer";

export interface UploadFile {
  name: string;
  bytes: Uint8Array;
  type?: string;
}

/** A multipart upload as the picture forms send it, with the client's cookies (or session header). */
export async function upload(
  client: TestClient,
  pathName: string,
  fields: Record<string, string>,
  fileField: string,
  file: UploadFile | null,
): Promise<Answer> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const bytes = file ? file.bytes : new Uint8Array();
  // A null file still sends the part, with zero bytes and an empty filename, much as a browser
  // submits a file input left blank.
  form.append(fileField, new Blob([new Uint8Array(bytes)], { type: file?.type ?? "image/jpeg" }), file?.name ?? "");
  return await rawUpload(client, pathName, form);
}

export async function rawUpload(client: TestClient, pathName: string, body: FormData | string, contentType?: string): Promise<Answer> {
  const headers = client.credentials();
  // Leave this unset for FormData: fetch then writes the multipart header itself, including the
  // boundary the server needs to split the parts.
  if (contentType) headers["content-type"] = contentType;
  const response = await fetch(client.url + pathName, { method: "POST", headers, body });
  return { status: response.status, text: await response.text(), setCookie: [], headers: response.headers };
}

/** A GET with the client's cookies (or session header), answering the bytes. */
export async function fetchBytes(client: TestClient | { url: string; cookies: Map<string, string> }, pathName: string) {
  const headers: Record<string, string> = {};
  if ("credentials" in client) Object.assign(headers, client.credentials());
  else if (client.cookies.size) headers.cookie = [...client.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
  const response = await fetch(client.url + pathName, { headers });
  return { status: response.status, type: response.headers.get("content-type") ?? "", bytes: Buffer.from(await response.arrayBuffer()) };
}
