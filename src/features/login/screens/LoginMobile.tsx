/*
 * Draws the phone-number sign-in flow as two steps over one shared view model: step 0 takes the
 * number, step 1 the SMS code. LoginMobile creates the model from the route arguments and hands it
 * to the title block and to whichever of the two input views fits the step. Typed text stays in
 * the local state of each view and reaches the model just before a request. A code has to be
 * requested successfully before the step moves on, and a successful login is reported back through
 * a callback, so that LoginMobile alone decides where navigation goes.
 */
import { useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CodeCountDown } from '@/features/login/components/CodeCountDown';
import { MOBILE_LENGTH, onlyDigits, SMS_CODE_LENGTH } from '@/features/login/model/digits';
import { LoginMobileViewModel } from '@/features/login/model/LoginMobileViewModel';
import { LoginResult } from '@/features/login/model/LoginViewModel';
import { readLoginMobileArgs } from '@/features/login/model/routeNames';
import { isWeb } from '@/platform/device';
import { controlState } from '@/ui/a11y';
import { useZEVProvider } from '@/ui/binding';
import { font, px, PXAdapt } from '@/ui/PXAdapt';
import { useServices } from '@/ui/services';
import { textFieldFocus } from '@/ui/textField';
import { colors } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';

import { loginDeps } from './loginDeps';

// Inputs drawn without the browser's focus ring.

function headline(model: LoginMobileViewModel): string {
  // The step is tested before the mode, so once the code was sent every mode shows the same
  // headline: UPDATE reads "更新手机号" at step 0 and "请输入验证码" at step 1.
  if (model.step === 1) return '请输入验证码';
  if (model.mode === 'BIND') return '微信用户第一次登录需要绑定手机号';
  if (model.mode === 'UPDATE') return '更新手机号';
  return '登录体验编程的世界';
}

function description(model: LoginMobileViewModel): string {
  // A number that is still null is shown as nothing after "+86" instead of as the word "null".
  if (model.step === 1) return `已发送至+86${model.mobile ?? ''}`;
  // The empty string for UPDATE is a signal to TitleBlock, which then leaves out the whole
  // description row. At step 1 the text is never empty, so the countdown inside that row is not
  // lost.
  return model.mode === 'UPDATE' ? '' : '未注册手机号登录将自动创建账号';
}

/** The headline and the description line (with the countdown once the code was sent). */
export function TitleBlock({ model }: { model: LoginMobileViewModel }) {
  const text = description(model);
  return (
    <View style={styles.titleBlock}>
      <Text style={styles.headline} accessibilityRole="header">
        {headline(model)}
      </Text>
      {text ? (
        <View style={styles.descriptionRow}>
          <Text style={styles.description} testID="login-mobile-description">
            {text}
          </Text>
          {model.step === 1 ? <CodeCountDown onResend={() => void model.getCode()} /> : null}
        </View>
      ) : null}
    </View>
  );
}

/** "+86", the number input (digits only, at most 11) and "下一步". */
export function PhoneView({ model }: { model: LoginMobileViewModel }) {
  // The number lives here while it is being typed; the model does not see it until "下一步" is
  // pressed.
  const [text, setText] = useState('');
  // Input is already stripped to digits and cut to MOBILE_LENGTH, so comparing the length is
  // enough: ten digits are refused, eleven are accepted.
  const valid = text.length === MOBILE_LENGTH;
  // The order matters: getCode takes no argument, so the number must be in the model first, and
  // the step advances only when getCode resolves to a truthy value. Otherwise the view stays
  // mounted with its text, and the user can press again without retyping.
  const next = async () => {
    if (!valid) return;
    model.setMobile(text);
    if (await model.getCode()) model.nextStep();
  };
  return (
    <View>
      <View style={styles.phoneRow}>
        <Text style={styles.prefix}>+86</Text>
        <View style={styles.divider} />
        <TextInput
          value={text}
          onChangeText={(value) => setText(onlyDigits(value, MOBILE_LENGTH))}
          placeholder="请输入手机号"
          placeholderTextColor="#6E6E6E"
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={MOBILE_LENGTH}
          autoComplete="tel"
          style={[styles.phoneInput, textFieldFocus]}
          testID="phone-input"
          accessibilityLabel="手机号"
        />
      </View>
      <Pressable
        accessibilityRole="button"
        {...controlState({ disabled: !valid })}
        disabled={!valid}
        onPress={() => void next()}
        style={[styles.nextButton, { opacity: valid ? 1 : 0.2 }]}
        testID="next-step"
      >
        <Text style={styles.nextText}>下一步</Text>
      </Pressable>
    </View>
  );
}

/** Six boxes over an input the user does not see; the sixth digit submits. */
export function CodeView({ model, onSignedIn }: { model: LoginMobileViewModel; onSignedIn: () => void }) {
  // Holds the cleaned digits, from none up to SMS_CODE_LENGTH; the boxes are drawn from this
  // string and not from the input itself.
  const [value, setValue] = useState('');
  const input = useRef<TextInput>(null);
  // The empty dependency list makes this run once after mounting. The ref is null before that,
  // hence the optional call. Later focus comes from pressing the area around the boxes.
  useEffect(() => {
    input.current?.focus();
  }, []);

  // Runs on each edit of the unseen input and submits by itself when the code is complete, as the
  // view has no submit button.
  const change = async (text: string) => {
    const next = onlyDigits(text, SMS_CODE_LENGTH);
    // An edit that leaves the digits unchanged ends here. With "123456" entered, a further "7" is
    // cut off again, and without this check it would send a second login for the same code.
    if (next === value) return;
    // The boxes are updated before the login is awaited, so the last digit is visible while the
    // request runs.
    setValue(next);
    if (next.length !== SMS_CODE_LENGTH) return;
    // login takes no argument, so the code has to be stored in the model first.
    model.setSmsCode(next);
    // On a result other than SUCCESS the digits stay. Deleting one and typing it again changes the
    // value twice, and the second change is back at full length and submits anew.
    if ((await model.login()) === LoginResult.SUCCESS) onSignedIn();
  };

  return (
    <Pressable onPress={() => input.current?.focus()} style={styles.codeArea} accessible={false} testID="code-boxes">
      <View style={styles.boxes}>
        {Array.from({ length: SMS_CODE_LENGTH }, (_, i) => {
          // charAt gives an empty string past the end, so with "123" boxes 3 to 5 get no character
          // and, as that is falsy, the grey line.
          const char = value.charAt(i);
          return (
            <View key={i} style={styles.box} testID={`code-box-${i}`}>
              <Text style={styles.boxText}>{char}</Text>
              <View style={[styles.boxLine, { backgroundColor: char ? '#000' : '#E0E0E0' }]} testID={`code-line-${i}`} />
            </View>
          );
        })}
      </View>
      <TextInput
        ref={input}
        value={value}
        onChangeText={(text) => void change(text)}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={SMS_CODE_LENGTH}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        autoFocus
        caretHidden
        style={[styles.hiddenInput, textFieldFocus]}
        accessibilityLabel="验证码"
        testID="code-input"
      />
    </Pressable>
  );
}

/** The phone-and-code screen ("login_mobile"): sign in, bind a number, or change it. */
export function LoginMobile() {
  const services = useServices();
  const { params } = useRoute();
  // The initialiser runs on the first render only, so the arguments stay fixed for as long as the
  // screen is mounted, even if the route params change.
  const [args] = useState(() => readLoginMobileArgs(params));
  const model = useZEVProvider(() => new LoginMobileViewModel(loginDeps(services), args.loginUser, args.mode));
  const { navigation } = services;
  // Changing the number returns one page, to wherever it was opened from. Signing in or binding
  // clears the stack down to its first page, which also removes the sign-in pages underneath.
  const signedIn = () => (model.mode === 'UPDATE' ? navigation.pop() : navigation.popToFirst());

  // BIND passes no back handler, and the title bar then has no back button. Going from step 0 to 1
  // replaces PhoneView with CodeView, so the typed text goes with it and the number lives on in
  // the model.
  return (
    <View style={styles.page} testID="login-mobile">
      <TitleBar title="" onBack={model.mode === 'BIND' ? undefined : () => navigation.pop()} />
      <View style={styles.body}>
        <TitleBlock model={model} />
        {model.step === 0 ? <PhoneView model={model} /> : <CodeView model={model} onSignedIn={signedIn} />}
      </View>
    </View>
  );
}

/**
 * Six boxes of this width share one row, and space-between spreads what is left over between them.
 */
const boxWidth = px(85);

/**
 * The hidden input is stretched over the code area with transparent text and background, so the
 * digits the user sees are those of the boxes. It must stay mounted and focusable, since it
 * receives the keyboard input.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1, backgroundColor: '#fff', paddingHorizontal: px(60), paddingTop: px(40) },
  titleBlock: { marginBottom: px(70) },
  headline: { fontSize: font(24), fontWeight: '600', color: colors.text },
  descriptionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: px(20) },
  description: { fontSize: font(14), color: colors.grey, flexShrink: 1 },
  phoneRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: px(100),
    borderBottomWidth: PXAdapt.onepx(),
    borderBottomColor: '#D8D8D8',
  },
  prefix: { fontSize: font(17), color: colors.text, fontWeight: '500' },
  divider: { width: 1, height: px(36), backgroundColor: '#D8D8D8', marginHorizontal: px(24) },
  phoneInput: { flex: 1, fontSize: font(17), color: colors.text, paddingVertical: 0, height: px(100) },
  nextButton: {
    marginTop: px(80),
    height: px(90),
    borderRadius: px(45),
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nextText: { color: '#fff', fontSize: font(17), fontWeight: '600' },
  codeArea: { position: 'relative' },
  boxes: { flexDirection: 'row', justifyContent: 'space-between' },
  box: { width: boxWidth, height: px(104), alignItems: 'center', justifyContent: 'flex-end' },
  boxText: { fontSize: font(px(48)), color: '#000', fontWeight: '500', marginBottom: px(10) },
  boxLine: { height: 2, width: '100%' },
  hiddenInput: {
    ...StyleSheet.absoluteFill,
    color: 'transparent',
    backgroundColor: 'transparent',
    borderWidth: 0,
    fontSize: font(1),
    opacity: isWeb ? 0.01 : 1,
  },
});
