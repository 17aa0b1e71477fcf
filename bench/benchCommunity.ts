// The community the server benchmarks measure: accounts registered through the API, one
// community created by the first of them and joined by the rest through an invite.
import {
  createCommunity,
  registerUser,
  type Community,
  type TestUser,
} from "../server/testing/messagingDriver";

export interface BenchCommunity extends Community {
  /** The owner first, then the members in the order they joined. */
  users: TestUser[];
}

/** Runs `task` over the items with at most `limit` running at once; answers in the items' order. */
export async function pool<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await task(items[i]);
      }
    }),
  );
  return out;
}

/** `size` accounts (registered a few at a time: each hashes a password) in one community. */
export async function benchCommunity(url: string, size: number, name = "Banco"): Promise<BenchCommunity> {
  const users = await pool([...Array(size).keys()], 8, (i) => registerUser(url, `bench${i}`));
  const [owner, ...members] = users;
  if (!owner) throw new Error("a community needs at least its owner");
  const community = await createCommunity(url, owner, members, name);
  return { ...community, users };
}
