import type { Users } from '../services/users';

/** The members' display names, each read once; a name that cannot be read is left out (and read again later). */
export class MemberNames {
  private readonly names = new Map<string, string>();

  constructor(private readonly users: Users) {}

  /** The names read so far, by user id. */
  get known(): ReadonlyMap<string, string> {
    return this.names;
  }

  /** Reads the names not known yet; settles when each read has. */
  async read(ids: readonly string[]): Promise<void> {
    await Promise.all(
      ids
        .filter((id) => !this.names.has(id))
        .map(async (id) => {
          const name = await this.users.readName(id).catch(() => null);
          if (name !== null) this.names.set(id, name);
        }),
    );
  }
}
