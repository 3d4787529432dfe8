import { User } from '@/core/records';
import { MemoryLogger } from '@/core/testing/fakes';
import { FakeZev, profileHarness, signedInSession, STUDENT_ID, transportFailure, userReply } from '@/features/profile/testing/fakes';

import { UserViewModel } from './UserViewModel';

function setUp(session = signedInSession()) {
  const h = profileHarness({ session });
  const model = new UserViewModel({ zev: h.zev, logger: h.logger, session: h.session });
  const states: string[] = [];
  model.subscribe(() => states.push(model.viewState));
  return { ...h, model, states };
}

describe('UserViewModel load', () => {
  it("queries the session user's record by id and takes the first element", async () => {
    const { model, zev, states } = setUp();
    zev.onQuery(userReply({ name: '李雷', description: '签名', profile: { schoolName: '东南大学', major: null, education: '本科', schoolEndYear: '2020' } }));
    await model.getUser();
    expect(zev.calls).toEqual([{ op: 'query', body: { id: STUDENT_ID }, classes: ['User', 'UserQueryParam'] }]);
    expect(model.user).toMatchObject({ id: STUDENT_ID, name: '李雷', description: '签名', profile: { schoolName: '东南大学', education: '本科' } });
    expect(states).toEqual(['busy', 'idle', 'idle']);
  });

  it.each([
    ['nobody signed in', () => signedInSession(null)],
    ['a session user without an id', () => signedInSession({ id: null })],
    ['a session user with an empty id', () => signedInSession({ id: '' })],
  ])('asks nothing with %s', async (_what, session) => {
    const { model, zev } = setUp(session());
    await model.getUser();
    expect(zev.calls).toEqual([]);
    expect(model.user).toBeNull();
    expect(model.viewState).toBe('idle');
  });

  it('keeps the record absent when the server refuses, and keeps an earlier record on an empty list', async () => {
    const { model, zev } = setUp();
    zev.onQuery({ isSuccess: false, code: '403' }, userReply({ name: 'a' }), { isSuccess: true, data: [] });
    await model.getUser();
    expect(model.user).toBeNull();
    await model.getUser();
    await model.getUser();
    expect(model.user?.name).toBe('a');
  });

  it('ends a load that fails in transport in the error state, record untouched', async () => {
    const { model, zev } = setUp();
    zev.onQuery(transportFailure());
    await model.getUser();
    expect(model.viewState).toBe('error');
    expect(model.viewStateError?.errorType).toBe('networkTimeOutError');
    expect(model.user).toBeNull();
  });

  // Bad replies: the screens show their hints (absent fields) and never fail.
  it.each([
    ['a reply that is not an object', 'oops', null, false],
    ['data that is not a list', { isSuccess: true, data: { id: STUDENT_ID } }, null, true],
    ['a list element that is not an object', { isSuccess: true, data: ['x'] }, null, true],
    ['a missing profile', userReply({ name: '甲' }), { name: '甲', profile: null }, false],
    ['a profile that is text', userReply({ name: '甲', profile: '南京大学' }), { name: '甲', profile: null }, true],
    ['a profile that is a list', userReply({ name: '甲', profile: [] }), { name: '甲', profile: null }, true],
    [
      'a profile field of the wrong type',
      userReply({ profile: { schoolName: '东南大学', schoolEndYear: 2015, education: true } }),
      { profile: { schoolName: '东南大学', major: null, education: null, schoolEndYear: null } },
      true,
    ],
    ['a user field of the wrong type', userReply({ name: 7, description: '签名' }), { name: null, description: '签名' }, true],
    [
      'a year outside the wheel and an unknown degree (kept as text)',
      userReply({ profile: { schoolEndYear: '1899', education: '大专' } }),
      { profile: { schoolEndYear: '1899', education: '大专' } },
      false,
    ],
  ])('reads %s without failing', async (_what, reply, expected, logged) => {
    const { model, zev, logger } = setUp();
    zev.onQuery(reply);
    await expect(model.getUser()).resolves.toBeUndefined();
    expect(model.viewState).toBe('idle');
    if (expected === null) expect(model.user).toBeNull();
    else expect(model.user).toMatchObject(expected);
    expect(logger.lines.some((l) => l.startsWith('[UserViewModel]'))).toBe(logged);
  });
});

describe('UserViewModel save', () => {
  it('writes the whole record as User into "users" and reports the envelope', async () => {
    const zev = new FakeZev().onSave({ isSuccess: true, data: null }, { isSuccess: false, code: '403' });
    const model = new UserViewModel({ zev, logger: new MemoryLogger(), session: signedInSession() });
    model.updateData(User.create({ id: STUDENT_ID, name: '李雷' }));
    await expect(model.updateUser()).resolves.toBe(true);
    expect(zev.calls[0]).toMatchObject({ op: 'save', classes: ['User', 'users'] });
    expect(Object.keys(zev.calls[0].body)).toEqual(['id', 'nickName', 'name', 'description', 'mobile', 'email', 'avatarUrl', 'profile']);
    await expect(model.updateUser()).resolves.toBe(false);
    expect(model.viewState).toBe('idle');
  });

  it('passes a transport failure on after leaving the busy state', async () => {
    const zev = new FakeZev().onSave(transportFailure());
    const model = new UserViewModel({ zev, logger: new MemoryLogger(), session: signedInSession() });
    model.updateData(User.create({ id: STUDENT_ID }));
    await expect(model.updateUser()).rejects.toThrow();
    expect(model.viewState).toBe('idle');
  });

  it('writes nothing without a record', async () => {
    const zev = new FakeZev();
    const model = new UserViewModel({ zev, logger: new MemoryLogger(), session: signedInSession() });
    await expect(model.updateUser()).resolves.toBe(false);
    expect(zev.calls).toEqual([]);
  });
});
