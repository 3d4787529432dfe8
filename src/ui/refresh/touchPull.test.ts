import { attachTouchPull, type ScrollNode } from './touchPull.web';

type Listener = Parameters<ScrollNode['addEventListener']>[1];

/** A scrolling element that records its listeners, and a finger on it. */
function setup(scrollTop = 0, canPull = true) {
  const listeners = new Map<string, Listener>();
  const node: ScrollNode = {
    scrollTop,
    addEventListener: (type, listener) => listeners.set(type, listener),
    removeEventListener: (type) => listeners.delete(type),
  };
  const seen: string[] = [];
  let prevented = 0;
  const detach = attachTouchPull(node, {
    canPull: () => canPull,
    move: (d) => seen.push(`move ${d}`),
    release: (d) => seen.push(`release ${d}`),
  });
  const send = (type: string, points: [number, number][]) => {
    const touches = points.map(([clientX, clientY]) => ({ clientX, clientY }));
    listeners.get(type)?.({ touches: type === 'touchend' ? [] : touches, changedTouches: touches, cancelable: true, preventDefault: () => (prevented += 1) });
  };
  /** A drag from (x, 100) through the given points, then the finger leaves (or is cancelled). */
  const drag = (path: [number, number][], end: 'touchend' | 'touchcancel' = 'touchend') => {
    send('touchstart', [path[0]]);
    for (const p of path.slice(1)) send('touchmove', [p]);
    send(end, []);
  };
  return { seen, drag, prevented: () => prevented, listeners, detach };
}

describe('the pull of a list with a finger in the browser', () => {
  test.each([
    [
      'a pull down from the top',
      0,
      true,
      [
        [50, 100],
        [50, 105],
        [50, 140],
        [50, 260],
      ],
      'touchend',
      ['move 40', 'move 160', 'release 160'],
    ],
    [
      'a pull the browser cancels closes without a refresh',
      0,
      true,
      [
        [50, 100],
        [50, 200],
      ],
      'touchcancel',
      ['move 100', 'release 0'],
    ],
    [
      'a drag up scrolls the content',
      0,
      true,
      [
        [50, 300],
        [50, 280],
        [50, 200],
      ],
      'touchend',
      [],
    ],
    [
      "a sideways swipe is the row's",
      0,
      true,
      [
        [300, 100],
        [270, 103],
        [200, 110],
      ],
      'touchend',
      [],
    ],
    [
      'a list scrolled down is not pulled',
      30,
      true,
      [
        [50, 100],
        [50, 200],
      ],
      'touchend',
      [],
    ],
    [
      'no pull while a refresh runs',
      0,
      false,
      [
        [50, 100],
        [50, 200],
      ],
      'touchend',
      [],
    ],
  ] as const)('%s', (_name, scrollTop, canPull, path, end, expected) => {
    const t = setup(scrollTop, canPull);
    t.drag(
      path.map((p) => [p[0], p[1]]),
      end,
    );
    expect(t.seen).toEqual(expected);
  });

  test('a pull keeps the browser from scrolling, from its first move down; a drag up does not', () => {
    const down = setup();
    down.drag([
      [50, 100],
      [50, 103],
      [50, 150],
    ]);
    expect(down.prevented()).toBe(3);
    const up = setup();
    up.drag([
      [50, 300],
      [50, 250],
    ]);
    expect(up.prevented()).toBe(0);
  });

  test('detaching removes every listener', () => {
    const t = setup();
    expect([...t.listeners.keys()].sort()).toEqual(['touchcancel', 'touchend', 'touchmove', 'touchstart']);
    t.detach();
    expect(t.listeners.size).toBe(0);
  });
});
