// The devserver's in-memory data. Everything here is reset by POST /__dev/reset.

export interface DevUser {
  id: string;
  name: string;
  email: string | null;
  phoneNumber: string;
  profileImage: string | null;
  createdAt: string;
}

export interface DevData {
  users: Map<string, DevUser>;
  /** Issued bearer tokens → user id. */
  tokens: Map<string, string>;
  seq: number;
}

function fresh(): DevData {
  return { users: new Map(), tokens: new Map(), seq: 0 };
}

export const data: { current: DevData } = { current: fresh() };

const resetHooks: (() => void)[] = [];

/** Route modules register their own seeding here so a reset restores every area. */
export function onReset(hook: () => void): void {
  resetHooks.push(hook);
  hook();
}

export function resetData(): void {
  data.current = fresh();
  for (const hook of resetHooks) hook();
}

export function nextId(prefix: string): string {
  data.current.seq += 1;
  return `${prefix}_${data.current.seq.toString().padStart(4, '0')}`;
}
