import { rest } from "./serverApi";

/** Permission bits a test hands out to roles. */
export const Bits = { KICK: 1 << 4, MUTE: 1 << 16, BAN: 1 << 19, NICKNAMES: 1 << 20 } as const;

export interface SetUpRole {
  id: string;
  name: string;
  position: number;
}

/** A server made through the API, with a shared invite and role helpers. */
export class RestCommunity {
  private constructor(
    private readonly baseUrl: string,
    private readonly ownerToken: string,
    readonly id: string,
    readonly inviteCode: string,
  ) {}

  static async create(baseUrl: string, ownerToken: string, name: string): Promise<RestCommunity> {
    const server = await rest<{ id: string }>(baseUrl, "POST", "/servers", { name }, ownerToken);
    const invite = await rest<{ code: string }>(
      baseUrl,
      "POST",
      `/servers/${server.id}/invites`,
      { maxUses: null, expiresInHours: null },
      ownerToken,
    );
    return new RestCommunity(baseUrl, ownerToken, server.id, invite.code);
  }

  async join(token: string): Promise<void> {
    await rest(
      this.baseUrl,
      "POST",
      `/invites/${encodeURIComponent(this.inviteCode)}/join`,
      undefined,
      token,
    );
  }

  /** Creates a role; later roles land below earlier ones. */
  async role(name: string, permissions: number, color: string | null = null): Promise<string> {
    const role = await rest<{ id: string }>(
      this.baseUrl,
      "POST",
      `/servers/${this.id}/roles`,
      { name, color, permissions: String(permissions) },
      this.ownerToken,
    );
    return role.id;
  }

  async give(userId: string, roleId: string): Promise<void> {
    await rest(
      this.baseUrl,
      "PUT",
      `/servers/${this.id}/members/${userId}/roles/${roleId}`,
      undefined,
      this.ownerToken,
    );
  }

  /** The roles as the server ranks them now, highest first. */
  async roles(): Promise<SetUpRole[]> {
    const detail = await rest<{ roles: SetUpRole[] }>(
      this.baseUrl,
      "GET",
      `/servers/${this.id}`,
      undefined,
      this.ownerToken,
    );
    return [...detail.roles].sort((a, b) => b.position - a.position);
  }

  /** A member record as the server has it. */
  async member(userId: string): Promise<{ nickname: string | null; timedOutUntil: number | null }> {
    return rest(this.baseUrl, "GET", `/servers/${this.id}/members/${userId}`, undefined, this.ownerToken);
  }

  async memberIds(): Promise<string[]> {
    const page = await rest<{ user: { id: string } }[]>(
      this.baseUrl,
      "GET",
      `/servers/${this.id}/members?limit=100`,
      undefined,
      this.ownerToken,
    );
    return page.map((member) => member.user.id);
  }
}

/** Makes two accounts friends through the API. */
export async function befriend(
  baseUrl: string,
  a: { token: string; userId: string },
  b: { token: string; userId: string },
) {
  await rest(baseUrl, "POST", `/friends/${b.userId}`, undefined, a.token);
  await rest(baseUrl, "POST", `/friends/requests/${a.userId}/accept`, undefined, b.token);
}
