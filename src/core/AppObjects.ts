type ObjectType<T> = abstract new (...args: never[]) => T;

/**
 * The app-wide observable objects, registered by the root view and found by type. Each is
 * created at its first lookup and lives until `disposeAll`.
 */
export class AppObjects {
  private readonly factories = new Map<ObjectType<unknown>, () => unknown>();
  private readonly instances = new Map<ObjectType<unknown>, unknown>();
  private readonly order: ObjectType<unknown>[] = [];

  register<T>(type: ObjectType<T>, factory: () => T): this {
    if (!this.factories.has(type)) this.order.push(type);
    this.factories.set(type, factory);
    return this;
  }

  /** The registered types, in the order they were registered. */
  get types(): readonly ObjectType<unknown>[] {
    return this.order;
  }

  find<T>(type: ObjectType<T>): T | undefined {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const factory = this.factories.get(type);
    if (!factory) return undefined;
    const instance = factory() as T;
    this.instances.set(type, instance);
    return instance;
  }

  disposeAll(): void {
    for (const instance of this.instances.values()) (instance as { dispose?: () => void }).dispose?.();
    this.instances.clear();
  }
}
