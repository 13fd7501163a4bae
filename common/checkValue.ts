/** The number both sides derive from a user id; the client sends it as `od` when a session starts. */
export function checkValueOf(userId: number): number {
  return (userId * 397 + 7919) % 1000003;
}
