import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { controlState } from '@/ui/a11y';
import { useObservable } from '@/ui/binding';
import { DialogFrame } from '@/ui/dialogs/DialogFrame';
import { Icon } from '@/ui/Icon';
import { font, PXAdapt } from '@/ui/PXAdapt';
import { colors } from '@/ui/theme';

import { layoutAuthPage } from './layout';
import { carrierAgreement, carrierSlogan, type JVerifySimulator } from './simulator';

/** The native image resources the page configuration names. */
const images: Record<string, ImageSourcePropType> = {
  zev_logo: require('@assets/images/zev-logo.png'),
};

/** The page background "login_bg": a light wash, so that the configured dark texts read well. */
const backgrounds: Record<string, readonly [string, string]> = {
  login_bg: ['#FFFFFF', '#E3ECFF'],
};

/** 0xAARRGGBB as a CSS colour. */
export function argb(color: number): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r},${g},${b},${Math.round((a / 255) * 1000) / 1000})`;
}

const NAV_HEIGHT = 44;

/** The simulated carrier's authorisation page, drawn from the configuration the app handed over. */
export function JVerifySimulatorView({ sim }: { sim: JVerifySimulator }) {
  useObservable(sim);
  const insets = useSafeAreaInsets();
  const page = sim.page;
  if (!page) return null;
  const { config, widgets, maskedNumber, operator, busy, privacyOpen } = page;
  const top = layoutAuthPage(config, PXAdapt.textScale());
  const textScale = Math.max(1, PXAdapt.textScale());
  const agreement = carrierAgreement(operator);
  const centred = { left: 0, right: 0, alignItems: 'center' as const };

  return (
    <DialogFrame label={config.navText} onEscape={() => (privacyOpen ? sim.setPrivacyOpen(false) : sim.close())} style={styles.fill} testID="jverify-page">
      <LinearGradient colors={backgrounds[config.backgroundImage] ?? ['#fff', '#fff']} style={styles.fill}>
        <View style={{ paddingTop: insets.top, backgroundColor: argb(config.navColor) }}>
          <View style={styles.nav}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="关闭"
              onPress={() => sim.close()}
              style={styles.navButton}
              hitSlop={10}
              testID="jverify-close"
            >
              <Icon name="close" size={22} color={argb(config.navTextColor)} />
            </Pressable>
            <Text style={[styles.navTitle, { color: argb(config.navTextColor) }]}>{config.navText}</Text>
            <View style={styles.navButton} />
          </View>
        </View>
        <View style={styles.content}>
          {config.logoHidden ? null : (
            <View style={[styles.abs, centred, { top: top.logo }]}>
              <Image source={images[config.logoImage]} style={{ width: config.logoWidth, height: config.logoHeight }} resizeMode="contain" />
            </View>
          )}
          <View
            style={[
              styles.abs,
              config.numberAnchor === 'page' ? { left: config.numberOffsetX, width: config.numberWidth } : { ...centred },
              { top: top.number, height: top.numberHeight, justifyContent: 'center', alignItems: 'center' },
            ]}
          >
            <Text style={{ color: argb(config.numberColor), fontSize: font(config.numberSize), fontWeight: '600' }} testID="jverify-number">
              {maskedNumber}
            </Text>
          </View>
          <View style={[styles.abs, centred, { top: top.slogan, height: top.sloganHeight }]}>
            <Text style={{ color: argb(config.sloganColor), fontSize: font(config.sloganSize) }}>{carrierSlogan(operator)}</Text>
          </View>
          <View style={[styles.abs, centred, { top: top.button }]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={config.loginButtonText}
              {...controlState({ busy, disabled: busy })}
              disabled={busy}
              onPress={() => void sim.confirm()}
              style={({ pressed }) => [styles.loginButton, { width: config.loginButtonWidth, height: top.buttonHeight }, (pressed || busy) && styles.dim]}
              testID="jverify-login"
            >
              {busy ? (
                <ActivityIndicator color={argb(config.loginButtonTextColor)} accessibilityLabel="登录中" />
              ) : (
                <Text style={{ color: argb(config.loginButtonTextColor), fontSize: font(config.loginButtonTextSize), fontWeight: '600' }}>
                  {config.loginButtonText}
                </Text>
              )}
            </Pressable>
          </View>
          {widgets.map((w) => (
            <Text
              key={w.widgetId}
              onPress={w.clickable ? () => sim.tapWidget(w.widgetId) : undefined}
              accessibilityRole={w.clickable ? 'link' : undefined}
              style={[
                styles.abs,
                {
                  left: w.left,
                  top: w.top + top.shift(w.top),
                  width: w.width,
                  height: w.height * textScale,
                  lineHeight: w.height * textScale,
                  textAlign: w.textAlignment,
                },
                { color: argb(w.titleColor), textDecorationLine: w.underline ? 'underline' : 'none', fontSize: font(14) },
              ]}
              testID={`jverify-widget-${w.widgetId}`}
            >
              {w.title}
            </Text>
          ))}
          <View style={[styles.abs, styles.privacy, { bottom: config.privacyOffsetY + insets.bottom + 16 }]}>
            <Text style={[styles.privacyText, { fontSize: font(config.privacyTextSize), textAlign: config.privacyTextCentered ? 'center' : 'left' }]}>
              登录即同意
              <Text style={styles.privacyLink} onPress={() => sim.setPrivacyOpen(true)} accessibilityRole="link">
                {agreement}
              </Text>
              并授权 zu 获得本机号码
            </Text>
          </View>
        </View>
      </LinearGradient>
      {privacyOpen ? (
        <View style={[styles.fill, styles.privacyPage]} testID="jverify-privacy">
          <View style={{ paddingTop: insets.top, backgroundColor: argb(config.privacyNavColor) }}>
            <View style={styles.nav}>
              <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={() => sim.setPrivacyOpen(false)} style={styles.navButton} hitSlop={10}>
                <Icon name="back" size={22} color={argb(config.privacyNavTitleColor)} />
              </Pressable>
              <Text style={[styles.navTitle, { color: argb(config.privacyNavTitleColor), fontSize: font(config.privacyNavTitleSize) }]}>{agreement}</Text>
              <View style={styles.navButton} />
            </View>
          </View>
          <ScrollView contentContainerStyle={styles.privacyBody}>
            <Text style={styles.privacyBodyText}>
              {`本条款由${operator || '运营商'}提供。为完成本机号码一键登录，你授权运营商验证你当前使用的 SIM 卡号码，并将验证结果提供给 zu。运营商仅在完成本次认证所必需的范围内处理你的号码信息。`}
            </Text>
          </ScrollView>
        </View>
      ) : null}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  nav: { height: NAV_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  navButton: { width: 40, height: 40, alignItems: 'flex-start', justifyContent: 'center' },
  navTitle: { flex: 1, textAlign: 'center', fontSize: font(17), fontWeight: '600' },
  content: { flex: 1 },
  abs: { position: 'absolute' },
  loginButton: { borderRadius: 8, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  dim: { opacity: 0.7 },
  privacy: { left: 24, right: 24 },
  privacyText: { color: 'rgba(0,0,0,0.6)', lineHeight: font(20) },
  privacyLink: { color: '#2196F3' },
  privacyPage: { backgroundColor: '#fff' },
  privacyBody: { padding: 20 },
  privacyBodyText: { fontSize: font(14), lineHeight: font(22), color: '#333' },
});
