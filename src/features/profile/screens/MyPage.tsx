import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pictures } from '@/features/profile/components/pictures';
import { MyPageController, myPageTexts } from '@/features/profile/model/MyPageController';
import { UserViewModel } from '@/features/profile/model/UserViewModel';
import { decorative } from '@/ui/a11y';
import { useObservable, useZEVProvider } from '@/ui/binding';
import { font, px } from '@/ui/PXAdapt';
import { useServices } from '@/ui/services';
import { colors } from '@/ui/theme';

const GREY = '#F5F6F8';

/** A row with an icon, a title and the right arrow. */
function OptionRow(props: { icon: ImageSourcePropType; title: string; onPress: () => void; testID: string }) {
  return (
    <Pressable style={({ pressed }) => [styles.option, pressed && styles.pressed]} onPress={props.onPress} accessibilityRole="button" testID={props.testID}>
      <Image source={props.icon} style={styles.optionIcon} contentFit="contain" {...decorative} />
      <Text style={styles.optionTitle}>{props.title}</Text>
      <Image source={pictures.arrowRight} style={styles.arrow} contentFit="contain" {...decorative} />
    </Pressable>
  );
}

/**
 * The "my" page ("my"): the user's avatar, nickname and signature (the way into the profile
 * editor), the phone-number change, the about page and sign-out.
 */
export function MyPage() {
  const services = useServices();
  const { context, logger, zev } = services;
  const { deps } = services.profile;
  const insets = useSafeAreaInsets();
  const model = useZEVProvider(
    () => new UserViewModel({ zev, logger, session: services.session }),
    (m) => void m.getUser(),
  );
  const session = useObservable(services.session);
  const [actions] = useState(() => new MyPageController({ model, context, session: services.session, logger }));
  const [brokenAvatar, setBrokenAvatar] = useState<string | null>(null);

  const texts = myPageTexts(session.user, model.user, deps.dealImageUrl);
  const avatar = texts.avatarUrl && texts.avatarUrl !== brokenAvatar ? { uri: texts.avatarUrl } : pictures.defaultAvatar;

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="my-page">
      <View style={styles.closeRow}>
        <Pressable onPress={() => context.navigation.pop()} hitSlop={12} accessibilityRole="button" accessibilityLabel="关闭" testID="my-close">
          <Image source={pictures.close} style={styles.close} contentFit="contain" {...decorative} />
        </Pressable>
      </View>
      <Pressable
        style={({ pressed }) => [styles.head, pressed && styles.pressed]}
        onPress={() => void actions.editProfile()}
        accessibilityRole="button"
        testID="my-header"
      >
        <Image
          source={avatar}
          style={styles.avatar}
          contentFit="cover"
          onError={() => setBrokenAvatar(texts.avatarUrl)}
          accessibilityLabel="头像"
          testID="my-avatar"
        />
        <View style={styles.userInfo}>
          <Text style={styles.nickname} numberOfLines={1} ellipsizeMode="tail" testID="my-nickname">
            {texts.nickname}
          </Text>
          <Text style={styles.signature} numberOfLines={1} ellipsizeMode="tail" testID="my-signature">
            {texts.signature}
          </Text>
        </View>
        <Image source={pictures.arrowRight} style={styles.arrow} contentFit="contain" {...decorative} />
      </Pressable>
      <View style={styles.band} />
      <OptionRow icon={pictures.modifyPhone} title="修改手机号" onPress={() => actions.changePhone()} testID="my-change-phone" />
      <View style={styles.thin} />
      <OptionRow icon={pictures.aboutMark} title="关于zu" onPress={() => actions.about()} testID="my-about" />
      <View style={[styles.fullSpace, { paddingBottom: insets.bottom + px(60) }]}>
        <Pressable
          style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
          onPress={() => void actions.logOut()}
          accessibilityRole="button"
          testID="my-logout"
        >
          <Text style={styles.logoutText}>退出登录</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  closeRow: { height: 48, paddingHorizontal: px(32), alignItems: 'flex-end', justifyContent: 'center' },
  close: { width: 24, height: 24 },
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: px(40), paddingTop: px(20), paddingBottom: px(50), backgroundColor: '#fff' },
  pressed: { opacity: 0.7 },
  avatar: { width: px(130), height: px(130), borderRadius: px(65), backgroundColor: '#EDEFF3' },
  userInfo: { flex: 1, marginLeft: px(30), marginRight: px(16) },
  nickname: { fontSize: font(22), fontWeight: '600', color: colors.text },
  signature: { marginTop: 6, fontSize: font(14), color: 'rgba(0,0,0,0.6)' },
  arrow: { width: 16, height: 16 },
  band: { height: px(20), backgroundColor: GREY },
  option: { height: px(110), flexDirection: 'row', alignItems: 'center', paddingHorizontal: px(40), backgroundColor: '#fff' },
  optionIcon: { width: 22, height: 22 },
  optionTitle: { flex: 1, marginLeft: px(24), fontSize: font(16), color: colors.text },
  thin: { height: StyleSheet.hairlineWidth, marginLeft: px(40), backgroundColor: '#E5E7EB' },
  fullSpace: { flex: 1, backgroundColor: GREY, justifyContent: 'flex-end', paddingHorizontal: px(40) },
  logout: {
    height: 46,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#D0D4DA',
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutText: { fontSize: font(16), color: colors.red },
});
