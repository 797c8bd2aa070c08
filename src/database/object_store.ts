// First shape of the object store: the store work replaces this with the real engine.
export class ObjectStore {
  static async init(): Promise<void> {}
}
