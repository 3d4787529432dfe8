/*
 * Draws the entry page for signing in and routes the user to the chosen way: WeChat, phone number
 * or password. The consent row writes into the view model, and the WeChat path reads it from there
 * before it asks for authorisation. The authorised user is then logged in through the model, whose
 * result closes the page, opens the number-binding screen or leaves things as they are. The phone
 * button hands over to a helper that lives as long as the page.
 */
import { useEffect, useState } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoginProtocol } from '@/features/login/components/LoginProtocol';
import { LoginResult } from '@/features/login/model/LoginViewModel';
import { LoginWechatViewModel } from '@/features/login/model/LoginWechatViewModel';
import { LOGIN_MOBILE_ROUTE, LOGIN_PWD_ROUTE, PROTOCOL_ROUTE } from '@/features/login/model/routeNames';
import { useZEVProvider } from '@/ui/binding';
import { font, px } from '@/ui/PXAdapt';
import { useServices } from '@/ui/services';
import { colors } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';

import { createMobileVerify, loginDeps } from './loginDeps';

/**
 * This image and the logo below are exported because the password screen shows the same ones.
 */
export const loginBackground = require('@assets/images/login-bg.jpg');
export const zevLogo = require('@assets/images/zev-logo.png');
const wechatIcon = require('@assets/images/wechat.png');

/** The sign-in page ("login", a full-screen dialog): WeChat, one-tap / SMS code, password. */
export function LoginPage() {
  const services = useServices();
  const { navigation, feedback, login } = services;
  const insets = useSafeAreaInsets();
  const model = useZEVProvider(() => new LoginWechatViewModel(loginDeps(services)));
  // The lazy initialiser creates one helper per mounted page; calling createMobileVerify directly
  // in the body would make a new one on every render.
  const [verify] = useState(() => createMobileVerify(services));
  // Starts as false, so the WeChat button stays hidden until the check has answered yes, and it
  // also stays hidden when the check fails.
  const [wechatInstalled, setWechatInstalled] = useState(false);

  // The effect does nothing on mounting; it just returns the cleanup, which disposes of the helper
  // when the page goes away.
  useEffect(() => () => verify.dispose(), [verify]);
  // Asks whether WeChat can be opened. A rejected check is swallowed and counts as not installed.
  useEffect(() => {
    let alive = true;
    login.appInfo
      .canOpenURL('weixin://')
      .then((installed) => alive && setWechatInstalled(installed))
      .catch(() => undefined);
    // The answer may arrive after the page has closed; clearing the flag keeps it from setting
    // state on a page that is gone.
    return () => {
      alive = false;
    };
  }, [login]);

  // Consent comes first: without it the user gets a message and the authorisation is not started.
  const wechatLogin = () => {
    if (!model.protocolAgreed) {
      feedback.info('请勾选服务协议');
      return;
    }
    // The callback may receive no user, for which nothing more is done here. Otherwise the user
    // has to be put into the model before login, which takes no argument.
    login.auth.login(async (user) => {
      if (!user) return;
      model.loginUser = user;
      const result = await model.login();
      // SUCCESS closes this page. BINDMOBILE keeps it and puts the binding screen on top, passing
      // the WeChat user along so the number can be tied to that user. Other results leave the page
      // open for another try.
      if (result === LoginResult.SUCCESS) navigation.pop();
      else if (result === LoginResult.BINDMOBILE) navigation.push(LOGIN_MOBILE_ROUTE, { mode: 'BIND', loginUser: user });
    });
  };

  // The consent row sits at the bottom with the safe-area inset added to its padding, which keeps
  // it clear of the system's bottom bar. Each change of the checkbox goes straight to the model,
  // so wechatLogin sees the current value.
  return (
    <View style={styles.page} testID="login-page">
      <ImageBackground source={loginBackground} resizeMode="cover" style={styles.fill}>
        <TitleBar title="" transparent backIcon="close" tint="#fff" onBack={() => navigation.pop()} />
        <View style={styles.middle}>
          <Image source={zevLogo} style={styles.logo} accessibilityLabel="zu" />
          <Text style={styles.slogan}>学 得 比 别 人 好 一 点</Text>
          {wechatInstalled ? (
            <Pressable
              accessibilityRole="button"
              onPress={wechatLogin}
              style={({ pressed }) => [styles.button, styles.wechat, pressed && styles.pressed]}
              testID="wechat-login"
            >
              <Image source={wechatIcon} style={styles.wechatIcon} />
              <Text style={styles.wechatText}>微信登录</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            onPress={() => verify.login()}
            style={({ pressed }) => [styles.button, styles.phone, pressed && styles.pressed]}
            testID="phone-login"
          >
            <Text style={styles.phoneText}>手机号登录</Text>
          </Pressable>
          <Text accessibilityRole="link" onPress={() => navigation.push(LOGIN_PWD_ROUTE)} style={styles.link} testID="pwd-login">
            账号密码登录
          </Text>
        </View>
        <View style={[styles.bottom, { paddingBottom: insets.bottom + px(30) }]}>
          <LoginProtocol onChanged={(agreed) => model.setProtocolAgreed(agreed)} onOpenAgreement={() => navigation.push(PROTOCOL_ROUTE)} />
        </View>
      </ImageBackground>
    </View>
  );
}

/**
 * The buttons share one base style and add their own colour. The corner radius of 46 is half the
 * height of 92, which gives fully rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#1B2A4A' },
  fill: { flex: 1 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: px(80) },
  logo: { width: px(144), height: px(144), marginBottom: px(30) },
  slogan: { color: '#fff', fontSize: font(16), letterSpacing: 1, marginBottom: px(110) },
  button: {
    width: '100%',
    height: px(92),
    borderRadius: px(46),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: px(34),
  },
  pressed: { opacity: 0.8 },
  wechat: { backgroundColor: '#fff' },
  wechatIcon: { width: px(44), height: px(44), marginRight: px(16) },
  wechatText: { color: '#1F2430', fontSize: font(16), fontWeight: '600' },
  phone: { backgroundColor: colors.brand },
  phoneText: { color: '#fff', fontSize: font(16), fontWeight: '600' },
  link: { color: 'rgba(255,255,255,0.85)', fontSize: font(14), paddingVertical: px(16), paddingHorizontal: px(20) },
  bottom: { width: '100%' },
});
