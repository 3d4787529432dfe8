import { attachPointerPull, type PointerNode } from './pointerPull.web';

type Listener = Parameters<PointerNode['addEventListener']>[1];
type End = 'pointerup' | 'pointercancel';

/** A scrolling element that records its listeners, and a pointer on it. */
function setup(options: { scrollTop?: number; canPull?: boolean } = {}) {
  const listeners = new Map<string, Listener>();
  const captured: number[] = [];
  const node: PointerNode = {
    scrollTop: options.scrollTop ?? 0,
    addEventListener: (type, listener) => listeners.set(type, listener),
    removeEventListener: (type) => listeners.delete(type),
    setPointerCapture: (id) => captured.push(id),
  };
  const seen: string[] = [];
  let prevented = 0;
  const detach = attachPointerPull(node, {
    canPull: () => options.canPull ?? true,
    move: (d) => seen.push(`move ${d}`),
    release: (d) => seen.push(`release ${d}`),
  });
  const send = (type: string, [clientX, clientY]: readonly [number, number], pointer: { pointerType?: string; button?: number; pointerId?: number } = {}) => {
    listeners.get(type)?.({
      type,
      clientX,
      clientY,
      pointerType: pointer.pointerType ?? 'mouse',
      button: pointer.button ?? 0,
      pointerId: pointer.pointerId ?? 1,
      preventDefault: () => (prevented += 1),
    });
  };
  /** A press at the path's first point, moves through the rest, and the release there (or a cancel). */
  const drag = (path: readonly (readonly [number, number])[], end: End = 'pointerup', pointer: { pointerType?: string; button?: number } = {}) => {
    send('pointerdown', path[0], pointer);
    for (const p of path.slice(1)) send('pointermove', p, pointer);
    send(end, path[path.length - 1], pointer);
  };
  return { seen, drag, send, captured, prevented: () => prevented, listeners, detach };
}

const down: [number, number][] = [
  [50, 100],
  [50, 105],
  [50, 140],
  [50, 260],
];

describe('the pull of a list with the mouse in the browser', () => {
  test.each([
    ['a pull down from the top', {}, down, 'pointerup', {}, ['move 40', 'move 160', 'release 160']],
    ['a pull the browser cancels closes without a refresh', {}, down, 'pointercancel', {}, ['move 40', 'move 160', 'release 0']],
    [
      'a short pull is released short',
      {},
      [
        [50, 100],
        [50, 112],
      ],
      'pointerup',
      {},
      ['move 12', 'release 12'],
    ],
    [
      'a drag that goes back up above its start pulls nothing further than the top',
      {},
      [
        [50, 100],
        [50, 150],
        [50, 80],
      ],
      'pointerup',
      {},
      ['move 50', 'move 0', 'release 0'],
    ],
    [
      'a drag up scrolls the content',
      {},
      [
        [50, 300],
        [50, 280],
        [50, 200],
      ],
      'pointerup',
      {},
      [],
    ],
    [
      "a sideways swipe is the row's",
      {},
      [
        [300, 100],
        [270, 103],
        [200, 110],
      ],
      'pointerup',
      {},
      [],
    ],
    ['a list scrolled down is not pulled', { scrollTop: 30 }, down, 'pointerup', {}, []],
    ['no pull while a refresh runs', { canPull: false }, down, 'pointerup', {}, []],
    ["a finger's pointer is the touch events' to follow", {}, down, 'pointerup', { pointerType: 'touch' }, []],
    ['a drag with the right button is no pull', {}, down, 'pointerup', { button: 2 }, []],
    ['a pen pulls as the mouse does', {}, down, 'pointerup', { pointerType: 'pen' }, ['move 40', 'move 160', 'release 160']],
  ] as const)('%s', (_name, options, path, end, pointer, expected) => {
    const t = setup(options);
    t.drag(path, end, pointer);
    expect(t.seen).toEqual(expected);
  });

  test('a press that does not move, or moves within the slop, is no pull: the page keeps its click on the row', () => {
    const t = setup();
    t.drag([[50, 100]]);
    t.drag([
      [50, 100],
      [53, 106],
    ]);
    expect(t.seen).toEqual([]);
    expect(t.prevented()).toBe(0);
    expect(t.captured).toEqual([]);
  });

  test('a pull holds the pointer, so that it goes on beyond the list, and keeps the browser from its default; a drag up does neither', () => {
    const pulled = setup();
    pulled.drag(down);
    expect(pulled.captured).toEqual([1]);
    expect(pulled.prevented()).toBe(2);
    const up = setup();
    up.drag([
      [50, 300],
      [50, 250],
    ]);
    expect(up.captured).toEqual([]);
    expect(up.prevented()).toBe(0);
  });

  test('a second pointer does not move the pull of the first', () => {
    const t = setup();
    t.send('pointerdown', [50, 100]);
    t.send('pointermove', [50, 160]);
    t.send('pointermove', [50, 400], { pointerId: 2 });
    t.send('pointerup', [50, 400], { pointerId: 2 });
    t.send('pointerup', [50, 160]);
    expect(t.seen).toEqual(['move 60', 'release 60']);
  });

  test('detaching removes every listener', () => {
    const t = setup();
    expect([...t.listeners.keys()].sort()).toEqual(['pointercancel', 'pointerdown', 'pointermove', 'pointerup']);
    t.detach();
    expect(t.listeners.size).toBe(0);
  });
});
