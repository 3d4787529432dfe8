import {
  App,
  AppPin,
  Banner,
  Chat,
  ChatMember,
  ImageResource,
  LoginUser,
  Message,
  Profile,
  RecordTypeError,
  School,
  User,
  ZEVOrder,
  type RecordType,
} from './index';

const allRecords: RecordType<any>[] = [App, AppPin, Banner, ImageResource, LoginUser, User, Profile, School, Chat, ChatMember, Message, ZEVOrder];

describe('records', () => {
  test.each(allRecords.map((r) => [r.name, r] as const))('%s: an empty object gives every key as null, in table order', (_name, record) => {
    const json = record.toJson(record.fromJson({}));
    expect(Object.keys(json)).toEqual(record.keys);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  test('key order follows the tables', () => {
    expect(App.keys).toEqual([
      'name',
      'logo',
      'desc',
      'introduction',
      'pin',
      'appType',
      'userId',
      'system',
      'redirectUrl',
      'sort',
      'pinSort',
      'appVersion',
      'id',
      'isDelete',
      'gmtCreated',
      'gmtModified',
      'appId',
    ]);
    expect(Message.keys).toEqual([
      'id',
      'refId',
      'gmtCreated',
      'gmtModified',
      'senderUserId',
      'ownerName',
      'ownerAvatarUrl',
      'body',
      'seq',
      'localStatus',
      'showTime',
    ]);
    expect(ZEVOrder.keys.slice(0, 5)).toEqual(['id', 'isDelete', 'gmtCreated', 'gmtModified', 'productId']);
  });

  test.each([
    ['a real number where a whole number is listed', App, { sort: 1.5 }],
    ['a number where text is listed', App, { name: 3 }],
    ['text where a truth value is listed', App, { pin: 'true' }],
    ['a list where an object is listed', AppPin, { app: [] }],
    ['an object where a list is listed', Banner, { images: {} }],
    ['a wrong type inside a nested record', AppPin, { app: { sort: 'x' } }],
    ['a wrong type inside a list element', Banner, { images: [{ url: 1 }] }],
    ['text where a raw list is listed', Chat, { messages: 'x' }],
    ['a whole number where text is listed (id)', Message, { seq: 3, id: 17 }],
  ])('refuses %s', (_label, record, json) => {
    expect(() => (record as typeof App).fromJson(json)).toThrow(RecordTypeError);
  });

  test.each([null, 'text', 42, [], undefined])('refuses a JSON value that is not an object: %p', (value) => {
    expect(() => User.fromJson(value)).toThrow(RecordTypeError);
  });

  test('a user without a profile reads an empty profile and writes "profile": null', () => {
    const user = User.fromJson({ id: 'u1', nickName: '小明' });
    expect(user.profile).toBeNull();
    expect(User.toJson(user)).toMatchObject({ id: 'u1', nickName: '小明', profile: null });
  });

  test('a null image element of a banner stays null in place', () => {
    const banner = Banner.fromJson({ id: 'b', images: [{ url: 'a' }, null, { url: 'c' }], delaySeconds: 3 });
    expect(banner.images).toEqual([{ url: 'a' }, null, { url: 'c' }]);
    expect(Banner.toJson(banner).images).toEqual([{ url: 'a' }, null, { url: 'c' }]);
  });

  test('a pin with its app writes back the same nested object as JSON text', () => {
    const source = {
      id: 'p',
      isDelete: false,
      gmtCreated: null,
      gmtModified: null,
      appId: 'a',
      userId: 'u',
      app: { ...App.toJson(App.create({ id: 'a', name: '助教', sort: 1 })) },
    };
    const pin = AppPin.fromJson(source);
    expect(pin.app?.name).toBe('助教');
    expect(JSON.stringify(AppPin.toJson(pin))).toBe(JSON.stringify(source));
    // A record inside a map encodes to its JSON form as well.
    expect(JSON.stringify({ pin })).toBe(JSON.stringify({ pin: AppPin.toJson(pin) }));
  });

  test('the raw message lists of a chat are written back as they were read', () => {
    const messages = [{ id: 'm1', seq: 1, extra: { deep: [1, 2] } }, 'odd'];
    const chat = Chat.fromJson({ id: 'c', messages, nextMessages: [] });
    expect(Chat.toJson(chat).messages).toEqual(messages);
    expect(Chat.toJson(chat).nextMessages).toEqual([]);
  });

  test('a membership converts its chat and the other memberships, null elements kept', () => {
    const member = ChatMember.fromJson({
      id: 'm',
      chatId: 'c',
      lastSeq: 4,
      chat: { id: 'c', lastSeq: 9 },
      chatMembers: [{ id: 'm2', userId: 'asst', chatMembers: null }, null],
    });
    expect(member.chat?.lastSeq).toBe(9);
    expect(member.chatMembers?.[0]?.userId).toBe('asst');
    expect(member.chatMembers?.[1]).toBeNull();
    expect(ChatMember.toJson(member).chatMembers).toEqual([ChatMember.toJson(ChatMember.create({ id: 'm2', userId: 'asst' })), null]);
  });

  test('unknown keys are ignored and known ones copied', () => {
    const order = ZEVOrder.fromJson({ id: 'o', amount: 1990, productName: 'Java', whatever: 1 });
    expect(order).not.toHaveProperty('whatever');
    expect(order.amount).toBe(1990);
  });
});
