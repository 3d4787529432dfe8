/*
 * Draws the password sign-in form and submits it through its view model. The account and password
 * are kept in component state while typing and copied into the model at the moment of submitting;
 * consent goes into the model as soon as the checkbox changes. The model decides whether a login
 * may be sent, and the screen merely acts on success by leaving the sign-in pages.
 */
import { useState } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoginProtocol } from '@/features/login/components/LoginProtocol';
import { LoginPWDViewModel } from '@/features/login/model/LoginPWDViewModel';
import { LoginResult } from '@/features/login/model/LoginViewModel';
import { PROTOCOL_ROUTE } from '@/features/login/model/routeNames';
import { useZEVProvider } from '@/ui/binding';
import { font, px, PXAdapt } from '@/ui/PXAdapt';
import { useServices } from '@/ui/services';
import { textFieldFocus } from '@/ui/textField';
import { colors } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';

import { loginDeps } from './loginDeps';
import { loginBackground, zevLogo } from './LoginPage';

/**
 * The icons belong to this form alone, whereas the background and logo come from LoginPage so that
 * both pages look alike.
 */
const accountIcon = require('@assets/images/login-account.png');
const pwdIcon = require('@assets/images/login-pwd.png');

/** The account-and-password screen ("login_pwd"). */
export function LoginPwd() {
  const services = useServices();
  const { navigation } = services;
  const insets = useSafeAreaInsets();
  // The model also holds the consent, so it has to be the same instance across renders; the
  // factory is passed as a function and not called here.
  const model = useZEVProvider(() => new LoginPWDViewModel(loginDeps(services)));
  // Both fields are controlled inputs: what is shown is this state, and it stays in place when a
  // login doesn't succeed, so the user can correct it and try again.
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');

  // Shared by the button and the keyboard's done key. The credentials must be set before login,
  // which takes no argument. There is no check for empty fields here: an empty account is passed
  // on, and the model's login answers with a message and without success.
  const login = async () => {
    model.setCredentials(account, password);
    // Success goes back to the first page of the stack, so the sign-in page underneath is removed
    // too; a plain pop would show it again to a user who is already signed in.
    if ((await model.login()) === LoginResult.SUCCESS) navigation.popToFirst();
  };

  // Capitalisation and correction are off in both fields, because a keyboard that alters the text
  // would change the credentials. The password is masked, and its long-press menu is hidden. The
  // link to the other ways simply pops, which shows the sign-in page when the form was opened from
  // there.
  return (
    <View style={styles.page} testID="login-pwd">
      <ImageBackground source={loginBackground} resizeMode="cover" style={styles.fill}>
        <TitleBar title="" transparent tint="#fff" onBack={() => navigation.pop()} />
        <View style={styles.middle}>
          <Image source={zevLogo} style={styles.logo} accessibilityLabel="zu" />
          <View style={styles.field}>
            <Image source={accountIcon} style={styles.icon} />
            <TextInput
              value={account}
              onChangeText={setAccount}
              placeholder="请输入账号"
              placeholderTextColor="rgba(255,255,255,0.55)"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              returnKeyType="next"
              style={[styles.input, textFieldFocus]}
              testID="account-input"
              accessibilityLabel="账号"
            />
          </View>
          <View style={styles.field}>
            <Image source={pwdIcon} style={styles.icon} />
            <TextInput
              value={password}
              onChangeText={setPassword}
              placeholder="请输入密码"
              placeholderTextColor="rgba(255,255,255,0.55)"
              secureTextEntry
              contextMenuHidden
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              autoComplete="current-password"
              returnKeyType="done"
              onSubmitEditing={() => void login()}
              style={[styles.input, textFieldFocus]}
              testID="password-input"
              accessibilityLabel="密码"
            />
          </View>
          <Pressable
            accessibilityRole="button"
            onPress={() => void login()}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            testID="pwd-submit"
          >
            <Text style={styles.buttonText}>登录</Text>
          </Pressable>
          <Text accessibilityRole="link" onPress={() => navigation.pop()} style={styles.link}>
            其他方式登录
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
 * The input takes the full row height of 96 and the width left beside the icon, so a tap nearly
 * anywhere on the row focuses it. The zero vertical padding leaves that height to the text. The
 * button's radius of 46 is half its height of 92.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#1B2A4A' },
  fill: { flex: 1 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: px(80) },
  logo: { width: px(144), height: px(144), marginBottom: px(90) },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    height: px(96),
    borderBottomWidth: PXAdapt.onepx(),
    borderBottomColor: 'rgba(255,255,255,0.6)',
    marginBottom: px(30),
  },
  icon: { width: px(40), height: px(40), marginRight: px(20) },
  input: { flex: 1, color: '#fff', fontSize: font(16), paddingVertical: 0, height: px(96) },
  button: {
    width: '100%',
    height: px(92),
    borderRadius: px(46),
    marginTop: px(50),
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#fff', fontSize: font(16), fontWeight: '600' },
  link: { color: 'rgba(255,255,255,0.85)', fontSize: font(14), marginTop: px(30), paddingVertical: px(12), paddingHorizontal: px(20) },
  bottom: { width: '100%' },
});
