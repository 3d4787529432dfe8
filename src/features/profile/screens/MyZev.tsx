import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pictures } from '@/features/profile/components/pictures';
import { AboutViewModel } from '@/features/profile/model/AboutViewModel';
import { controlState, decorative } from '@/ui/a11y';
import { useZEVProvider } from '@/ui/binding';
import { font, px } from '@/ui/PXAdapt';
import { useServices } from '@/ui/services';
import { colors } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';

function OptionRow(props: { title: string; onPress: () => void; testID: string; busy?: boolean }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.option, pressed && styles.pressed]}
      onPress={props.onPress}
      accessibilityRole="button"
      {...controlState({ busy: !!props.busy })}
      testID={props.testID}
    >
      <Text style={styles.optionTitle}>{props.title}</Text>
      <Image source={pictures.arrowRight} style={styles.arrow} contentFit="contain" {...decorative} />
    </Pressable>
  );
}

/** The about page's content: logo, name and installed version, the options and the agreement links. */
function AboutTarvona({ model }: { model: AboutViewModel }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.body}>
      <View style={styles.version} testID="about-version">
        <Image source={pictures.versionLogo} style={styles.logo} contentFit="contain" accessibilityLabel="zu" />
        <Image source={pictures.versionName} style={styles.name} contentFit="contain" accessibilityLabel="zu 学得比别人好一点" />
        <Text style={styles.versionText}>{model.versionLine}</Text>
      </View>
      <View style={styles.options}>
        <OptionRow title="检查更新" onPress={() => void model.checkUpdate()} busy={model.checking} testID="about-check-update" />
        <View style={styles.thin} />
        <OptionRow title="zu介绍" onPress={() => model.openIntroduction()} testID="about-introduction" />
        {model.developerRoute ? (
          <>
            <View style={styles.thin} />
            <OptionRow title="开发者选项" onPress={() => model.openDeveloperPage()} testID="about-developer" />
          </>
        ) : null}
      </View>
      <View style={[styles.links, { paddingBottom: insets.bottom + px(50) }]}>
        <Text style={styles.link} accessibilityRole="link" onPress={() => model.openServiceAgreement()} testID="about-service">
          服务协议{' '}
        </Text>
        <Text style={styles.link}>I</Text>
        <Text style={styles.link} accessibilityRole="link" onPress={() => model.openPrivacyPolicy()} testID="about-privacy">
          {' '}
          隐私政策
        </Text>
      </View>
    </View>
  );
}

/** The about page ("on_quvenda", "关于zu"). */
export function MyZev() {
  const services = useServices();
  const { context, logger } = services;
  const model = useZEVProvider(() => new AboutViewModel({ context, logger, profile: services.profile.deps }));
  return (
    <View style={styles.page} testID="about-page">
      <TitleBar title="关于zu" onBack={() => context.navigation.pop()} />
      <AboutTarvona model={model} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6F8' },
  body: { flex: 1 },
  version: { alignItems: 'center', paddingTop: px(80), paddingBottom: px(60) },
  logo: { width: 80, height: 80 },
  name: { width: 120, height: 40, marginTop: px(20) },
  versionText: { marginTop: px(24), fontSize: font(14), color: '#666' },
  options: { backgroundColor: '#fff' },
  option: { height: px(100), flexDirection: 'row', alignItems: 'center', paddingHorizontal: px(40) },
  pressed: { backgroundColor: '#F7F8FA' },
  optionTitle: { flex: 1, fontSize: font(16), color: colors.text },
  arrow: { width: 16, height: 16 },
  thin: { height: StyleSheet.hairlineWidth, marginLeft: px(40), backgroundColor: '#E5E7EB' },
  links: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-end' },
  link: { fontSize: font(13), color: colors.brand },
});
