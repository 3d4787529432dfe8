import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ZEVViewStateError } from '@/core/viewModel/ZEVViewModel';
import { Icon } from '@/ui/Icon';
import { font } from '@/ui/PXAdapt';
import { colors } from '@/ui/theme';

const loginLogo = require('@assets/images/login_logo.png');

/** The general state view: picture, title, message and one button. */
export function ZEVViewStateWidget(props: {
  image?: ReactNode;
  title?: string;
  message?: string;
  buttonText?: string;
  onPressed?: () => void;
  testID?: string;
}) {
  const { image, title, message, buttonText, onPressed, testID } = props;
  return (
    <View style={styles.column} testID={testID ?? 'state-view'}>
      {image ?? <Icon code={0xe600} size={80} color={colors.grey500} />}
      <View style={styles.texts}>
        <Text style={styles.title}>{title ?? '网络连接失败'}</Text>
        <ScrollView style={styles.messageBox} contentContainerStyle={styles.messageContent}>
          <Text style={styles.message}>{message ?? ''}</Text>
        </ScrollView>
      </View>
      {buttonText ? (
        <Pressable accessibilityRole="button" onPress={onPressed} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
          <Text style={styles.buttonText}>{buttonText}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The error view for the error record's type. */
export function ZEVViewStateErrorWidget(props: { error: ZEVViewStateError | null; onPressed?: () => void }) {
  const { error, onPressed } = props;
  if (error?.errorType === 'unauthorizedError') return <ViewStateUnAuthWidget onPressed={onPressed} />;
  const timeout = error?.errorType === 'networkTimeOutError';
  return (
    <ZEVViewStateWidget
      testID="state-error"
      image={
        timeout ? (
          <Icon code={0xe678} size={100} color={colors.grey} style={{ transform: [{ translateX: -50 }] }} />
        ) : (
          <Icon code={0xe600} size={100} color={colors.grey} />
        )
      }
      title={timeout ? '网络异常' : '未知异常'}
      message={error?.message ?? ''}
      buttonText="再试一次"
      onPressed={onPressed}
    />
  );
}

export function ZEVViewStateEmptyWidget(props: { message?: string; onPressed?: () => void }) {
  return (
    <ZEVViewStateWidget
      testID="state-empty"
      image={<Icon code={0xe63c} size={100} color={colors.grey} />}
      title={props.message ?? '暂无市局'}
      buttonText="刷新"
      onPressed={props.onPressed}
    />
  );
}

export function ViewStateUnAuthWidget(props: { onPressed?: () => void }) {
  return (
    <ZEVViewStateWidget
      testID="state-unauth"
      image={<Image source={loginLogo} style={{ width: 130, height: 100, tintColor: colors.accent }} resizeMode="contain" />}
      title="请登录后再访问"
      buttonText="登录"
      onPressed={props.onPressed}
    />
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  texts: { marginVertical: 20, alignItems: 'center' },
  title: { fontSize: font(16), color: colors.grey, fontWeight: '500' },
  messageBox: { minHeight: 150, maxHeight: 200, marginTop: 10 },
  messageContent: { alignItems: 'center' },
  message: { fontSize: font(14), color: colors.secondary, textAlign: 'center' },
  button: { borderWidth: 1, borderColor: colors.grey300, borderRadius: 4, paddingHorizontal: 24, paddingVertical: 8 },
  pressed: { opacity: 0.6 },
  buttonText: { color: colors.grey, fontSize: font(14) },
});
