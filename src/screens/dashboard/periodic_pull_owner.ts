// Which home screen started each periodic pull. After a workspace switch the
// new home screen starts the pulls again before the old one is disposed; the
// old one must then leave them running, so it stops only the pulls it still owns.

interface PeriodicPull {
  startPeriodicSync(): void;
  stopPeriodicSync(): void;
}

const owners = new WeakMap<PeriodicPull, object>();

export const periodicPulls = {
  start(owner: object, pull: PeriodicPull): void {
    pull.startPeriodicSync();
    owners.set(pull, owner);
  },

  stop(owner: object, pull: PeriodicPull): void {
    if (owners.get(pull) !== owner) return;
    pull.stopPeriodicSync();
    owners.delete(pull);
  },

  ownerOf(pull: PeriodicPull): object | undefined {
    return owners.get(pull);
  },
};
