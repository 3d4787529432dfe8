import { EventBusUtils, ShakeControllerEvent } from './EventBusUtils';

class Other {}
class LoudShake extends ShakeControllerEvent {}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('EventBusUtils', () => {
  test('delivers asynchronously to subscribers of the type and its subtypes only', async () => {
    const bus = new EventBusUtils();
    const got: string[] = [];
    bus.on(ShakeControllerEvent, (e) => got.push(`shake:${e.mode}`));
    bus.on(Other, () => got.push('other'));
    bus.emit(new ShakeControllerEvent('start'));
    bus.emit(new LoudShake('stop'));
    expect(got).toEqual([]); // nothing runs inside emit
    await flush();
    expect(got).toEqual(['shake:start', 'shake:stop']);
  });

  test('a subscriber sees only events emitted after it subscribed, and none after cancelling', async () => {
    const bus = new EventBusUtils();
    const got: string[] = [];
    bus.emit(new ShakeControllerEvent('start')); // nobody listens: lost
    const sub = bus.on(ShakeControllerEvent, (e) => got.push(e.mode));
    await flush();
    expect(got).toEqual([]);
    bus.emit(new ShakeControllerEvent('stop'));
    sub.cancel(); // cancelled before delivery
    await flush();
    expect(got).toEqual([]);
    const sub2 = bus.on(ShakeControllerEvent, (e) => got.push(e.mode));
    bus.emit(new ShakeControllerEvent('start'));
    await flush();
    bus.off(sub2);
    bus.emit(new ShakeControllerEvent('stop'));
    await flush();
    expect(got).toEqual(['start']);
  });
});
