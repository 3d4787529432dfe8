import { Notifier } from '@/core/Notifier';
import type { Message } from '@/core/records';
import { signedOutSession, MemoryLogger, RecordingFeedback } from '@/core/testing/fakes';

import { installHomePart, type HomeLinkTargets } from './homePart';
import type { CoreRuntime } from './services';

class Conversation extends Notifier {
  haveNewMessage = true;
  messageList = [{ body: '你好', seq: 1 } as Message];
  readonly calls: string[] = [];
  async checkLogin(options: { needToLogin: boolean }) {
    this.calls.push(`checkLogin ${JSON.stringify(options)}`);
    return 'connected';
  }
}

function setup() {
  const logger = new MemoryLogger();
  const core = {
    zev: {},
    feedback: new RecordingFeedback(),
    logger,
    session: signedOutSession(logger),
    sessionCollaborators: {},
  } as unknown as CoreRuntime;
  const part = installHomePart(core);
  const conversation = new Conversation();
  const calls: string[] = [];
  const targets: HomeLinkTargets = {
    conversation: () => conversation,
    version: () => ({ checkUpdate: async (o) => void calls.push(`checkUpdate ${JSON.stringify(o ?? {})}`) }),
    launchMiniProgram: (appId, path) => void calls.push(`mini ${appId} ${path}`),
    nativeVersion: () => '2.0.0',
  };
  return { core, part, conversation, targets, calls };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the home area ahead of the others', () => {
  test('before the other areas: the assistant row shows nothing, and what the home screen asks of them waits for them', async () => {
    const { part, conversation, targets, calls } = setup();
    const links = part.home.links;
    const early = links.conversation();
    expect([early.haveNewMessage, early.messageList]).toEqual([false, []]);
    const notified: number[] = [];
    early.subscribe(() => notified.push(early.getVersion()));

    const login = early.checkLogin({ needToLogin: false });
    const check = links.version().checkUpdate({ force: true });
    const mini = links.launchMiniProgram('wx1', 'pages/index');
    await settle();
    expect([calls, conversation.calls]).toEqual([[], []]);

    part.arrive(targets);
    await expect(login).resolves.toBe('connected');
    await check;
    await mini;
    expect(calls).toEqual(['checkUpdate {"force":true}', 'mini wx1 pages/index']);
    expect(conversation.calls).toEqual(['checkLogin {"needToLogin":false}']);
    // the row is told once, then reads the real conversation
    expect(notified).toHaveLength(1);
    expect([early.haveNewMessage, early.messageList.map((m) => m.body)]).toEqual([true, ['你好']]);
    expect(links.conversation()).toBe(conversation);
  });

  test('once they are there the links go straight to them; a second hand-over changes nothing', () => {
    const { core, part, conversation, targets, calls } = setup();
    part.arrive(targets);
    part.arrive({ ...targets, nativeVersion: () => '9.9.9' });
    expect(part.home.links.conversation()).toBe(conversation);
    void part.home.links.launchMiniProgram('wx2', null);
    expect(calls).toEqual(['mini wx2 null']);
    expect(core.sessionCollaborators.homeList).toBeDefined();
    expect(part.home.list).toBe(part.home.list);
  });

  test('the texts and pictures of the assistant row are the home area’s own to read from the start', () => {
    const { part } = setup();
    expect(part.home.links.imageUrl('//cdn/x.png')).toBe('https://cdn/x.png');
    expect(part.home.links.protocolRoutes).toEqual({ service: '#protocol', privacy: '#privacy' });
  });
});
