import { User } from '@/core/records';

import {
  avatarSource,
  characters,
  degreeWheelStart,
  ensureProfile,
  getDegreeList,
  getYearList,
  limitEdit,
  profileRows,
  setSegmenterForTests,
  SIGNATURE_LIMIT,
  yearWheelStart,
} from './profileFields';

describe('wheel lists', () => {
  it('offers the years 1980 to 2030 in order and the five degrees', () => {
    const years = getYearList();
    expect(years).toHaveLength(51);
    expect([years[0], years[1], years[50]]).toEqual(['1980', '1981', '2030']);
    expect(getDegreeList()).toEqual(['无', '专科', '本科', '硕士', '博士']);
  });
});

describe('year wheel start', () => {
  const years = getYearList();
  it.each([
    ['a stored year before the current one', 2026, '2015', '2015'],
    ['a stored year after the current one', 2026, '2029', '2026'],
    ['the stored year is the current one', 2026, '2026', '2026'],
    ['no stored year', 2026, null, '2026'],
    ['an empty stored year', 2026, '', '2026'],
    ['a stored year after 2030', 2026, '2031', '2026'],
    ['a stored text that is not a year', 2026, '二〇一五', '2026'],
    ['a stored year with blanks', 2026, ' 2015', '2026'],
    ['the current year outside the list, nothing stored', 2040, null, '1980'],
    ['the current year outside the list, a stored year', 2040, '1999', '1999'],
    ['the current year before the list, a stored year out of range', 1975, '1970', '1980'],
  ])('%s', (_what, currentYear, stored, expected) => {
    const start = yearWheelStart(years, new Date(currentYear, 6, 1), stored as string | null);
    expect(years[start]).toBe(expected);
  });
});

describe('degree wheel start', () => {
  it.each([
    ['本科', '本科'],
    ['博士', '博士'],
    [null, '无'],
    ['', '无'],
    ['大学', '无'],
    ['本科 ', '无'],
  ])('stored %p opens at %p', (stored, expected) => {
    const degrees = getDegreeList();
    expect(degrees[degreeWheelStart(degrees, stored)]).toBe(expected);
  });
});

describe('signature limit', () => {
  afterEach(() => setSegmenterForTests(undefined));

  const fifteen = '一二三四五六七八九十壹贰叁肆伍';
  const family = '👨‍👩‍👧';

  it.each([
    ['a fifteenth character typed', fifteen.slice(0, 14), fifteen, fifteen],
    ['a sixteenth character typed at the end', fifteen, fifteen + '陆', fifteen],
    ['a sixteenth character typed in the middle', fifteen, '一二三陆四五六七八九十壹贰叁肆伍', fifteen],
    ['a long text pasted into an empty field', '', fifteen + '陆柒捌', fifteen],
    ['a long text pasted after five characters', '一二三四五', '一二三四五' + 'ABCDEFGHIJKLMN', '一二三四五ABCDEFGHIJ'],
    ['a text pasted over a selection', '一二三四五六七八九十', '一二三四五ABCDEFGHIJKL', '一二三四五ABCDEFGHIJ'],
    ['an emoji outside the basic plane as the fifteenth', fifteen.slice(0, 14), fifteen.slice(0, 14) + '😀', fifteen.slice(0, 14) + '😀'],
    ['an emoji refused as the sixteenth', fifteen, fifteen + '😀', fifteen],
    ['a joined family emoji counts once', '一二三四五六七八九十壹贰叁肆', '一二三四五六七八九十壹贰叁肆' + family, '一二三四五六七八九十壹贰叁肆' + family],
    ['pasted emojis are never cut in half', '', '😀'.repeat(20), '😀'.repeat(15)],
    ['deleting from a text that was already too long', fifteen + '陆柒', fifteen + '陆', fifteen + '陆'],
  ])('%s', (_what, previous, typed, expected) => {
    expect(limitEdit(previous, typed, SIGNATURE_LIMIT)).toBe(expected);
    expect(characters(limitEdit(previous, typed, SIGNATURE_LIMIT)).length).toBeLessThanOrEqual(Math.max(SIGNATURE_LIMIT, characters(previous).length));
  });

  it('counts code points where the platform cannot tell characters apart', () => {
    setSegmenterForTests(null);
    expect(characters('a😀b')).toEqual(['a', '😀', 'b']);
    expect(limitEdit('', '😀'.repeat(16), SIGNATURE_LIMIT)).toBe('😀'.repeat(15));
    // without clusters the joined emoji is five code points, and still none is split
    const kept = limitEdit('一二三四五六七八九十壹贰叁', '一二三四五六七八九十壹贰叁' + family, SIGNATURE_LIMIT);
    expect(kept).toBe('一二三四五六七八九十壹贰叁👨\u200d');
    expect(kept.isWellFormed?.() ?? true).toBe(true);
  });

  it('counts a letter with a combining accent as one character', () => {
    expect(characters('e\u0301a')).toHaveLength(2);
  });
});

describe('profile rows', () => {
  it('shows the values of the record and the session phone number, hints where empty', () => {
    const user = User.fromJson({
      name: '',
      mobile: '13000000000',
      description: '热爱编程',
      profile: { schoolName: '东南大学', major: null, education: '本科', schoolEndYear: '2024' },
    });
    expect(profileRows(user, '13700000001').map((r) => [r.label, r.value ?? r.hint, r.tappable])).toEqual([
      ['姓名', '请输入姓名', true],
      ['手机号', '13700000001', true],
      ['个性签名', '热爱编程', true],
      ['毕业年份', '2024', true],
      ['学校', '东南大学', true],
      ['专业', '请填写专业', true],
      ['学历', '本科', true],
    ]);
  });

  it('makes a name that is set read-only', () => {
    const rows = profileRows(User.create({ name: '王小明' }), null);
    expect(rows[0]).toMatchObject({ value: '王小明', tappable: false });
    expect(rows[1]).toMatchObject({ value: null, hint: '请绑定手机号' });
  });

  it.each([
    ['before the record has loaded', null],
    ['a record without a profile', User.create({})],
  ])('shows every hint %s', (_what, user) => {
    expect(profileRows(user, undefined).map((r) => r.value)).toEqual([null, null, null, null, null, null, null]);
  });

  it('gives a record without a profile an empty one, once', () => {
    const user = User.create({ name: 'x' });
    const profile = ensureProfile(user);
    expect(User.toJson(user).profile).toEqual({ schoolName: '', major: '', education: '', schoolEndYear: '' });
    expect(ensureProfile(user)).toBe(profile);
  });
});

describe('avatar of the editor', () => {
  const base = {
    defaultAvatar: 'https://img.test/default.png',
    dealImageUrl: (u: string | null | undefined) => (u ? (u.startsWith('http') ? u : 'https:' + u) : ''),
  };
  it.each([
    ['nothing loaded yet', { user: null, picked: { uri: 'blob:x' }, sessionAvatarUrl: 'https://a' }, { kind: 'remote', uri: 'https://img.test/default.png' }],
    [
      'a picture picked',
      { user: User.create({ avatarUrl: '//cdn/a.png' }), picked: { uri: 'blob:x' }, sessionAvatarUrl: '' },
      { kind: 'picked', uri: 'blob:x' },
    ],
    [
      'a session user without an avatar',
      { user: User.create({ avatarUrl: '//cdn/a.png' }), picked: null, sessionAvatarUrl: '' },
      { kind: 'remote', uri: 'https://img.test/default.png' },
    ],
    [
      'a session user with an avatar',
      { user: User.create({ avatarUrl: '//cdn/a.png' }), picked: null, sessionAvatarUrl: 'https://cdn/a.png' },
      { kind: 'remote', uri: 'https://cdn/a.png' },
    ],
    [
      'a record without an avatar',
      { user: User.create({}), picked: null, sessionAvatarUrl: 'https://cdn/a.png' },
      { kind: 'remote', uri: 'https://img.test/default.png' },
    ],
  ])('%s', (_what, given, expected) => {
    expect(avatarSource({ ...base, ...given })).toEqual(expected);
  });
});
