import { ZEVNavigator } from '@/core/navigator/ZEVNavigator';
import { fakeContext, MemoryLogger, RecordingFeedback, RecordingNavigation, readyHome } from '@/core/testing/fakes';

import { PRIVACY_ROUTE, PROTOCOL_ROUTE, readLoginMobileArgs } from './routeNames';

describe('the argument of "login_mobile"', () => {
  test.each([
    [undefined, 'LOGIN', null],
    [{}, 'LOGIN', null],
    [{ mode: 'UPDATE' }, 'UPDATE', null],
    [{ mode: 'update' }, 'LOGIN', null],
    [{ mode: 'BIND', loginUser: { openid: 'o1', token: null } }, 'BIND', { openid: 'o1', token: null }],
    // from an app URL every value is a text: it is not a record
    [{ mode: 'BIND', loginUser: '{"openid":"o1"}' }, 'BIND', null],
    [{ mode: 'BIND', loginUser: { openid: 5 } }, 'BIND', null],
  ])('%j reads as mode %s with record %j', (params, mode, loginUser) => {
    expect(readLoginMobileArgs(params)).toEqual({ mode, loginUser });
  });
});

describe('the agreement pages', () => {
  test('no app URL names them', () => {
    const navigation = new RecordingNavigation('appList');
    const hosts = { apiBaseUrl: 'https://api.zu.example', webAppBaseUrl: 'https://web.zu.example', devWebAppHost: 'localhost', lanDevAddress: '192.168.1.100' };
    const navigator = new ZEVNavigator(hosts, new RecordingFeedback(), new MemoryLogger(), { context: fakeContext({ navigation }), homeReady: readyHome() });
    for (const url of ['app:///#protocol', 'app:///%23protocol', 'app:///%23privacy', 'app://#privacy', 'app:////#protocol']) navigator.navTo(url);
    const pushed = navigation.stack.map((r) => r.name);
    expect(pushed).not.toContain(PROTOCOL_ROUTE);
    expect(pushed).not.toContain(PRIVACY_ROUTE);
  });
});
