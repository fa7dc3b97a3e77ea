// The engine holds one callback of each kind. A live screen removes only the
// callbacks it registered itself, so a screen going away after a new one came
// (a replace) does not take the new screen's callbacks with it.

const owners = new Map<string, object>();

export function registerOwned(kind: string, owner: object, register: () => void): void {
  owners.set(kind, owner);
  register();
}

export function unregisterOwned(kind: string, owner: object, unregister: () => void): void {
  if (owners.get(kind) !== owner) return;
  owners.delete(kind);
  unregister();
}
