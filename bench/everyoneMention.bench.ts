// Mention of everyone: sending "@everyone ..." in a community of 1,000 members beside sending a
// message without mentions in the same channel, alternating, median of rounds. The members are
// written straight into the database (accounts registered through the API would only slow the
// set-up); the sends go through the API.
//
//   npm run bench -- everyoneMention
import { pathToFileURL } from "node:url";
import { startTestServer } from "../server/testing/startTestServer";
import { createCommunity, ok, registerUser } from "../server/testing/messagingDriver";
import { median, ROUNDS } from "./alternatingRounds";

const MEMBERS = 1000;
const PER_ROUND = 20;

export default async function run(): Promise<void> {
  const srv = await startTestServer();
  try {
    const owner = await registerUser(srv.url, "owner");
    const community = await createCommunity(srv.url, owner, []);
    const db = srv.server.ctx.db;
    await db.transaction(async () => {
      for (let i = 0; i < MEMBERS; i++) {
        const id = String(9_000_000_000_000_000n + BigInt(i));
        await db.run("INSERT INTO users (id, username, created_at) VALUES (?, ?, 0)", [id, `member${i}`]);
        await db.run("INSERT INTO members (server_id, user_id, joined_at) VALUES (?, ?, 0)", [
          community.serverId,
          id,
        ]);
      }
    });
    const send = (content: string) =>
      ok(srv.url, owner.token, "POST", `/channels/${community.channelId}/messages`, {
        content,
        replyToId: null,
      });
    const timeOf = async (content: string) => {
      const start = performance.now();
      for (let i = 0; i < PER_ROUND; i++) await send(`${content} ${i}`);
      return (performance.now() - start) / PER_ROUND;
    };
    await timeOf("@everyone calentando");
    await timeOf("calentando");
    const ours: number[] = [];
    const peer: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2 === 0) {
        ours.push(await timeOf("@everyone aviso"));
        peer.push(await timeOf("aviso"));
      } else {
        peer.push(await timeOf("aviso"));
        ours.push(await timeOf("@everyone aviso"));
      }
    }
    const a = median(ours);
    const b = median(peer);
    console.log(
      `send with @everyone, ${MEMBERS} members: ${a.toFixed(3)} ms   peer (no mention) ${b.toFixed(3)} ms   ratio ${(a / b).toFixed(3)}`,
    );
  } finally {
    await srv.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await run();
  process.exit(0);
}
