import type http from "node:http";
import { formRequest, NoAnswerInTime } from "../../../server/src/testing/formRequest";

// A form-encoded POST as a client sends it, bounded by the client's own time-out; never rejects.

export type PostOutcome = { kind: "answer"; status: number; text: string } | { kind: "timeout" } | { kind: "failed"; message: string };

export async function formPost(agent: http.Agent, port: number, target: string, body: string, cookie: string, timeoutMs: number): Promise<PostOutcome> {
  try {
    const { status, text } = await formRequest(agent, port, "POST", target, body, cookie, timeoutMs);
    return { kind: "answer", status, text };
  } catch (error) {
    return error instanceof NoAnswerInTime ? { kind: "timeout" } : { kind: "failed", message: (error as Error).message };
  }
}
