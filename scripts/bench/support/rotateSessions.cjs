// autocannon's setupRequest in its worker threads: each request polls as the next seeded session,
// read from the file that BENCH_SESSIONS_FILE names.
const { readFileSync } = require("node:fs");

const sessions = JSON.parse(readFileSync(process.env.BENCH_SESSIONS_FILE, "utf8"));
let next = Math.floor(Math.random() * sessions.length);

module.exports = (request) => {
  const session = sessions[next++ % sessions.length];
  return { ...request, body: session.body, headers: { ...request.headers, cookie: session.cookie } };
};
