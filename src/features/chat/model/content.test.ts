import { codeHtml, FILE_TEXT, getTypeandBody, parseBody } from './MessageBody';
import { bannerPreview, homeEntryPreview } from './previews';
import { formatTimeLabel, labelAfter, parseLocalTime } from './timeLabels';

describe('the body grammar', () => {
  test.each([
    ['#IMAGE#https://x/a.png', { kind: 'image', url: 'https://x/a.png' }],
    ['see #CODE#a+b', { kind: 'code', code: 'see a+b' }],
    ['#FILE#report.pdf', { kind: 'file' }],
    ['##rest', { kind: 'text', text: 'rest' }],
    ['#image#lower case is no marker', { kind: 'text', text: '#image#lower case is no marker' }],
    ['#TIP#only the content', { kind: 'text', text: 'only the content' }],
    ['plain text', { kind: 'text', text: 'plain text' }],
    [
      '#CARD#{"redirectUrl":"app:///chat","imgUrl":"//i/p.png","content":"看看"}',
      { kind: 'card', card: { redirectUrl: 'app:///chat', imgUrl: '//i/p.png', content: '看看' } },
    ],
  ])('%s', (body, expected) => {
    expect(parseBody(body)).toEqual(expected);
  });

  test('the first marker wins and the rest of the text stays', () => {
    expect(getTypeandBody('a #IMAGE#b #FILE#c')).toEqual({ bodyType: 'IMAGE', bodyStr: 'a b #FILE#c' });
    expect(getTypeandBody('no marker')).toBeNull();
    expect(getTypeandBody(null)).toBeNull();
  });

  test.each([
    ['a card that is not JSON shows its text', '#CARD#not json', 'not json'],
    ['a card that is a list shows its text', '#CARD#[1,2]', '[1,2]'],
    ['a card without imgUrl shows its content', '#CARD#{"content":"只有文字","redirectUrl":"x"}', '只有文字'],
    ['a card with a number for content shows the raw text', '#CARD#{"content":5}', '{"content":5}'],
    ['a marker-only image shows the body', '#IMAGE#', '#IMAGE#'],
    ['a marker-only card shows the body', '#CARD#', '#CARD#'],
    ['an empty code block shows the body', '#CODE#  ', '#CODE#  '],
    ['a bare empty marker shows the body', '##', '##'],
  ])('bad input: %s', (_label, body, text) => {
    const lines: string[] = [];
    expect(parseBody(body, (l) => lines.push(l))).toEqual({ kind: 'text', text });
    if (!body.startsWith('##')) expect(lines).toHaveLength(1);
  });

  test('a file shows the fixed text; code goes between pre and code unescaped', () => {
    expect(FILE_TEXT).toBe('请到电脑端打开文件');
    expect(codeHtml('<b>x</b>')).toBe('<pre><code><b>x</b></code></pre>');
  });
});

describe('previews', () => {
  test.each([
    ['#IMAGE#https://x/a.png', '[图片]...'],
    ['#FILE#a.pdf', '[文件]...'],
    ['#CODE#int a;', 'int a;'],
    ['hello #TIP#there', 'hello there'],
    ['你好', '你好'],
  ])('banner of %s', (body, text) => expect(bannerPreview(body)).toBe(text));

  test.each([
    // a picture is a picture, whatever its address: every uploaded picture has one with a scheme
    ['#IMAGE#https://x/a.png', '[图片]'],
    ['#IMAGE#http://127.0.0.1:4000/oss/chat/a.png', '[图片]'],
    ['#IMAGE#//x/a.png', '[图片]'],
    ['#FILE#https://x/report.pdf', '[文件]'],
    ['#FILE#report.pdf', '[文件]'],
    ['see http://example.com', '[链接]'],
    ['看看 https://example.com/a', '[链接]'],
    ['#CODE#int a;', '#CODE#int a;'],
    ['你好', '你好'],
    [null, ''],
  ])('home entry of %s', (body, text) => expect(homeEntryPreview(body)).toBe(text));
});

describe('time labels', () => {
  const now = new Date(2026, 5, 15, 12, 0, 0);
  const at = (d: Date) => {
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };
  const ago = (ms: number) => at(new Date(now.getTime() - ms));

  test.each([
    [30_000, '刚刚'],
    [-3_600_000, '刚刚'],
    [59 * 60_000, '59分钟前'],
    [60 * 60_000, '1小时前'],
    [(4 * 60 + 59) * 60_000, '4小时前'],
  ])('%d ms ago reads %s', (ms, text) => {
    expect(formatTimeLabel(ago(ms), now, 'chat')).toBe(text);
  });

  test('five hours ago gives the date, with the year only for another year; notices use the long form', () => {
    expect(formatTimeLabel(ago(5 * 3_600_000), now, 'chat')).toBe('6月15日 07:00');
    expect(formatTimeLabel('2026-01-02 08:03:00', now, 'chat')).toBe('1月2日 08:03');
    expect(formatTimeLabel('2025-01-02 08:03:00', now, 'chat')).toBe('2025年1月2日 08:03');
    expect(formatTimeLabel('2021-03-04 09:05:07', now, 'system')).toBe('2021年03月04日 09:05:07');
    expect(formatTimeLabel('yesterday', now, 'chat')).toBe('yesterday');
  });

  test('a label follows a gap of more than 10 whole minutes', () => {
    expect(labelAfter('2026-06-15 10:00:00', '2026-06-15 10:10:59')).toBe(false);
    expect(labelAfter('2026-06-15 10:00:00', '2026-06-15 10:11:00')).toBe(true);
    expect(labelAfter('2026-06-15 10:11:00', '2026-06-15 10:00:00')).toBe(false);
    expect(labelAfter(null, '2026-06-15 10:00:00')).toBe(false);
    expect(parseLocalTime('2021-03-04T05:06:07.123456')?.getMinutes()).toBe(6);
    expect(parseLocalTime('2021-03-04 05:06:07')?.getTime()).toBe(new Date(2021, 2, 4, 5, 6, 7).getTime());
    expect(parseLocalTime('2021-02-30 05:06:07')).toBeNull();
    expect(parseLocalTime('')).toBeNull();
  });
});
