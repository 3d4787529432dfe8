type Listener = (...args: unknown[]) => void;

/** The device event emitter on which native modules of the bridge send their events. */
export class FakeDeviceEventEmitter {
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener(eventType: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(eventType) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(eventType, set);
    return { remove: () => set.delete(listener) };
  }

  /** What a native module does when it sends an event. */
  emit(eventType: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(eventType) ?? [])]) listener(...args);
  }

  listenerCount(eventType: string): number {
    return this.listeners.get(eventType)?.size ?? 0;
  }
}

/** The device under test: its platform, its native modules and its event emitter. */
export interface FakeDevice {
  os: 'ios' | 'android';
  modules: Record<string, unknown>;
  events: FakeDeviceEventEmitter;
}

export function fakeDevice(os: 'ios' | 'android', modules: Record<string, unknown>): FakeDevice {
  return { os, modules, events: new FakeDeviceEventEmitter() };
}

/**
 * What the SDK bindings use of 'react-native' (`NativeModules`, `Platform`, `DeviceEventEmitter`,
 * `Dimensions`, `TurboModuleRegistry`), for `jest.mock('react-native', () => fakeReactNative(mockDevice))` in their tests.
 * Every property reads the device the test set up last, so a test replaces `mockDevice`'s fields
 * (after `jest.resetModules()`) rather than the mock.
 */
export function fakeReactNative(device: FakeDevice) {
  return {
    get NativeModules() {
      return device.modules;
    },
    Platform: {
      get OS() {
        return device.os;
      },
      select<T>(spec: { ios?: T; android?: T; native?: T; default?: T }): T | undefined {
        return spec[device.os] ?? spec.native ?? spec.default;
      },
    },
    get DeviceEventEmitter() {
      return device.events;
    },
    Dimensions: { get: () => ({ width: 390, height: 844, scale: 3, fontScale: 1 }) },
    // Expo's module loader asks it for the modules it looks up; this device has none of them.
    TurboModuleRegistry: { get: () => null },
  };
}
