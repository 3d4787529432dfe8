import { Message } from '@/core/records';

import { compactMessage, SharedTexts } from './compactMessage';

describe('compactMessage', () => {
  test.each([
    [
      'a stored assistant message',
      { id: 'm1', refId: 'c1', gmtCreated: '2026-05-01 10:00:00', senderUserId: 'a1', ownerName: '助教', body: '你好', seq: 7, showTime: true },
    ],
    ['an unconfirmed message of the user', { id: 'tmp-1', refId: 'c1', senderUserId: 'u1', body: '#IMAGE#blob:x', seq: null, localStatus: 'error' }],
    ['a message changed after it was written', { id: 'm2', gmtCreated: '2026-05-01 10:00:00', gmtModified: '2026-05-01 10:05:00', body: '改过', seq: 8 }],
    ['a message never changed', { id: 'm3', gmtCreated: '2026-05-01 10:00:00', gmtModified: '2026-05-01 10:00:00', body: '原样', seq: 9 }],
    ['every field empty', {}],
  ])('%s keeps every field of the record, and nothing else', (_, json) => {
    const m = Message.fromJson(json);
    const compact = compactMessage(m, new SharedTexts());
    expect(compact).toEqual(m);
    expect(Object.keys(compact).sort()).toEqual([...Message.keys].sort());
  });
});
