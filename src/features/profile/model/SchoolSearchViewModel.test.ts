import { MemoryLogger, RecordingNavigation } from '@/core/testing/fakes';
import { Deferred, flush, transportFailure } from '@/features/profile/testing/fakes';

import { POPULAR_SCHOOLS, readSchools, SCHOOL_SEARCH_PATH, SchoolSearchViewModel } from './SchoolSearchViewModel';

/** A search endpoint whose replies the test releases one by one, in any order. */
class ScriptedSearch {
  readonly asked: { path: string; params?: Record<string, string>; reply: Deferred<unknown> }[] = [];
  get(path: string, params?: Record<string, string>): Promise<unknown> {
    const reply = new Deferred<unknown>();
    this.asked.push({ path, params, reply });
    return reply.promise;
  }
  answer(name: string, reply: unknown) {
    const call = this.asked.find((c) => c.params?.name === name);
    if (!call) throw new Error(`nobody searched ${name}`);
    if (reply instanceof Error) call.reply.reject(reply);
    else call.reply.resolve(reply);
  }
}

const schools = (...names: string[]) => ({ isSuccess: true, data: names.map((name) => ({ name, degree: '本科' })) });
const names = (model: SchoolSearchViewModel) => model.results.map((s) => s.name);

function setUp() {
  const api = new ScriptedSearch();
  const navigation = new RecordingNavigation('update_user');
  navigation.push('search_school');
  const model = new SchoolSearchViewModel({ api, navigation, logger: new MemoryLogger() });
  return { api, navigation, model };
}

describe('school search', () => {
  it('offers the five popular schools in order', () => {
    expect(POPULAR_SCHOOLS).toEqual(['南京大学', '东南大学', '北京大学', '南京航天航空大学', '清华大学']);
  });

  it('asks once per change with the text exactly as typed, and empties the list until the reply arrives', async () => {
    const { api, model } = setUp();
    model.changeText(' 南京 ');
    expect(model.searchText).toBe(' 南京 ');
    expect(api.asked.map((c) => [c.path, c.params])).toEqual([[SCHOOL_SEARCH_PATH, { name: ' 南京 ' }]]);
    api.answer(' 南京 ', schools('南京大学', '南京理工大学'));
    await flush();
    expect(names(model)).toEqual(['南京大学', '南京理工大学']);
    model.changeText(' 南京理');
    expect(model.results).toEqual([]);
    expect(api.asked).toHaveLength(2);
  });

  it.each([
    ['the older reply arrives last', ['南', '南京'], ['南京', '南']],
    ['the replies arrive in order', ['南', '南京'], ['南', '南京']],
    ['three keystrokes, the middle reply last', ['东', '东南', '东南大'], ['东南大', '东', '东南']],
  ])('shows only the reply to the latest text when %s', async (_what, typed, answerOrder) => {
    const { api, model } = setUp();
    for (const text of typed) model.changeText(text);
    const latest = typed[typed.length - 1];
    const answered: string[] = [];
    for (const text of answerOrder) {
      api.answer(text, schools(`${text}-学校1`, `${text}-学校2`));
      answered.push(text);
      await flush();
      // never the results of an older text, never two texts mixed
      expect(names(model)).toEqual(answered.includes(latest) ? [`${latest}-学校1`, `${latest}-学校2`] : []);
    }
    expect(names(model)).toEqual([`${latest}-学校1`, `${latest}-学校2`]);
  });

  it('leaves the list empty, without a message, when the latest search fails; an older failure changes nothing', async () => {
    const { api, model } = setUp();
    model.changeText('北');
    model.changeText('北京');
    api.answer('北京', schools('北京大学'));
    await flush();
    api.answer('北', transportFailure());
    await flush();
    expect(names(model)).toEqual(['北京大学']);
    model.changeText('北京x');
    api.answer('北京x', transportFailure());
    await flush();
    expect(model.results).toEqual([]);
  });

  it('clears the text back to the popular list and searches the empty text', () => {
    const { api, model } = setUp();
    model.changeText('清');
    model.clear();
    expect(model.searchText).toBe('');
    expect(api.asked.map((c) => c.params?.name)).toEqual(['清', '']);
  });

  it('closes with the chosen name, or with nothing on "取消"', async () => {
    const popular = setUp();
    const waiting = popular.navigation.pushForResult('search_school');
    popular.model.choose('北京大学');
    await expect(waiting).resolves.toBe('北京大学');

    const result = setUp();
    result.model.chooseResult('南京理工大学');
    expect(result.model.searchText).toBe('南京理工大学');
    expect(result.navigation.calls.at(-1)).toBe('pop');

    const cancelled = setUp();
    const none = cancelled.navigation.pushForResult('search_school');
    cancelled.model.cancel();
    await expect(none).resolves.toBeUndefined();
  });
});

describe('search replies', () => {
  it.each([
    ['a list of schools', schools('东南大学', '南京大学'), ['东南大学', '南京大学']],
    ['no "data"', { isSuccess: true }, []],
    ['"data" that is an object', { isSuccess: true, data: { name: '南京大学' } }, []],
    ['"data" that is text', { isSuccess: true, data: '南京大学' }, []],
    ['a reply that is not an object', '南京大学', []],
    ['null', null, []],
    [
      'entries of the wrong shape among good ones',
      { data: [null, 7, '清华大学', { name: 5 }, { degree: '本科' }, { name: '' }, { name: '北京大学', degree: 3 }, { name: '清华大学' }] },
      ['清华大学'],
    ],
    ['a failed envelope that still lists schools', { isSuccess: false, data: [{ name: '东南大学' }] }, ['东南大学']],
  ])('reads %s', (_what, reply, expected) => {
    expect(readSchools(reply).map((s) => s.name)).toEqual(expected);
  });
});
