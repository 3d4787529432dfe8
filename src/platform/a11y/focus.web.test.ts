/**
 * @jest-environment jsdom
 */
import { focusedElement, holdFocus, installKeyboardSupport } from './index.web';

/** jsdom lays nothing out: every element counts as drawn. */
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'getClientRects', { configurable: true, value: () => [{ width: 1, height: 1 }] });
});

function page(html: string): void {
  document.body.innerHTML = html;
}
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const focusedId = () => (document.activeElement as HTMLElement | null)?.id ?? '';
function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

const DIALOG = `
  <div id="opener" tabindex="0">打开</div>
  <div id="beneath" tabindex="0">页面上的按钮</div>
  <div id="dialog" role="dialog">
    <input id="field" />
    <div id="cancel" tabindex="0">取消</div>
    <div id="off" tabindex="0" aria-disabled="true">不可用</div>
    <div id="confirm" tabindex="0">确定</div>
  </div>`;

describe('a dialog holding the focus (web)', () => {
  test.each<[string, [string, boolean][], string[]]>([
    [
      'Tab goes round the enabled controls',
      [
        ['Tab', false],
        ['Tab', false],
        ['Tab', false],
        ['Tab', false],
      ],
      ['cancel', 'confirm', 'field', 'cancel'],
    ],
    [
      'Shift+Tab goes round backwards',
      [
        ['Tab', true],
        ['Tab', true],
        ['Tab', true],
      ],
      ['confirm', 'cancel', 'field'],
    ],
  ])('%s', (_name, keys, stops) => {
    page(DIALOG);
    $('opener').focus();
    const hold = holdFocus($('dialog'), focusedElement());
    expect(focusedId()).toBe('field');
    expect(
      keys.map(([key, shift]) => {
        expect(press(key, shift).defaultPrevented).toBe(true);
        return focusedId();
      }),
    ).toEqual(stops);
    hold.release();
  });

  test('focus that lands beneath comes back; Escape closes; the focus goes back to the opener', () => {
    page(DIALOG);
    $('opener').focus();
    const opener = focusedElement();
    let escapes = 0;
    const hold = holdFocus($('dialog'), opener, { onEscape: () => escapes++ });
    $('beneath').focus();
    expect(focusedId()).toBe('field');
    press('Escape');
    expect(escapes).toBe(1);
    $('dialog').remove();
    hold.release();
    expect(focusedId()).toBe('opener');
    hold.release();
    expect(escapes).toBe(1);
  });

  test('a dialog without controls takes the focus itself; an opener gone from the page is left alone', () => {
    page('<div id="opener" tabindex="0"></div><div id="dialog" role="dialog">只有文字</div>');
    $('opener').focus();
    const opener = focusedElement();
    const hold = holdFocus($('dialog'), opener);
    expect(focusedId()).toBe('dialog');
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(focusedId()).toBe('dialog');
    $('opener').remove();
    expect(() => hold.release()).not.toThrow();
  });

  test('of two dialogs only the newer answers the keys; closing it gives the focus back to the control in the older that opened it', () => {
    page(`${DIALOG}<div id="second" role="dialog"><div id="ok" tabindex="0">好</div></div>`);
    const first = holdFocus($('dialog'), null, { onEscape: () => escapes.push('first') });
    $('confirm').focus();
    const escapes: string[] = [];
    const second = holdFocus($('second'), focusedElement(), { onEscape: () => escapes.push('second') });
    expect(focusedId()).toBe('ok');
    press('Tab');
    expect(focusedId()).toBe('ok');
    press('Escape');
    expect(escapes).toEqual(['second']);
    second.release();
    expect(focusedId()).toBe('confirm');
    press('Escape');
    expect(escapes).toEqual(['second', 'first']);
    first.release();
  });

  test('not an element (a device view, nothing mounted): nothing happens', () => {
    expect(() => holdFocus(null, null).release()).not.toThrow();
    expect(() => holdFocus({}, null).release()).not.toThrow();
  });
});

describe('keyboard support (web)', () => {
  test.each<[string, string, string, boolean]>([
    ['Enter follows a link drawn as a plain element', '<div id="c" role="link" tabindex="0">《服务协议》</div>', 'Enter', true],
    ['Space ticks a checkbox', '<div id="c" role="checkbox" tabindex="0"></div>', ' ', true],
    ['Space does not follow a link', '<div id="c" role="link" tabindex="0"></div>', ' ', false],
    ['a native link is left to the browser', '<a id="c" href="#x" role="link">链接</a>', 'Enter', false],
    ['a button is left to react-native-web', '<div id="c" role="button" tabindex="0"></div>', 'Enter', false],
  ])('%s', (_name, html, key, clicked) => {
    installKeyboardSupport();
    page(html);
    let clicks = 0;
    $('c').addEventListener('click', () => clicks++);
    $('c').focus();
    $('c').dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    $('c').dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    expect(clicks).toBe(clicked ? 1 : 0);
  });

  test('the focus ring is installed once', () => {
    installKeyboardSupport();
    installKeyboardSupport();
    expect(document.querySelectorAll('#zu-focus-ring')).toHaveLength(1);
    expect(document.getElementById('zu-focus-ring')?.textContent).toContain(':focus-visible');
  });
});
