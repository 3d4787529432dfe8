/*
 * Shows a loaded user record and routes every edit through a controller. The view model fetches
 * the record, `profileRows` and `avatarSource` turn it and the session into what is drawn, and
 * taps go to the controller, which is built on that same model. The page draws the dialog or the
 * wheel that `page.editor` describes, and their callbacks lead back to the controller. No editing
 * state is kept in the component itself.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pictures } from '@/features/profile/components/pictures';
import { ProfileRow } from '@/features/profile/components/ProfileRow';
import { TextEditDialog } from '@/features/profile/components/TextEditDialog';
import { WheelSheet } from '@/features/profile/components/WheelSheet';
import { avatarSource, profileRows } from '@/features/profile/model/profileFields';
import { UserUpdateController } from '@/features/profile/model/UserUpdateController';
import { UserViewModel } from '@/features/profile/model/UserViewModel';
import { controlState, decorative } from '@/ui/a11y';
import { useObservable, useZEVProvider } from '@/ui/binding';
import { font, px } from '@/ui/PXAdapt';
import { useServices } from '@/ui/services';
import { TitleBar } from '@/ui/TitleBar';

/**
 * The profile editor ("update_user", "个人信息"): the avatar and seven rows of a freshly loaded
 * record, edited in dialogs and wheels and written back whole by "保存".
 */
export function UserUpdatePage() {
  const services = useServices();
  const { context, feedback, logger, clock, zev, settings } = services;
  const { deps } = services.profile;
  const insets = useSafeAreaInsets();
  // The second function starts the load. `void` drops its promise, so drawing does not wait for
  // the record and no rejection is caught here: `getUser` has to deal with its own failures.
  const model = useZEVProvider(
    () => new UserViewModel({ zev, logger, session: services.session }),
    (m) => void m.getUser(),
  );
  // Stays below `model`, which it is built on. `pictures` is here the profile deps object with the
  // picture sheet and the upload, not the icon set imported under the same name.
  const page = useZEVProvider(() => new UserUpdateController({ model, context, session: services.session, feedback, logger, clock, pictures: deps }));
  const session = useObservable(services.session);

  const user = model.user;
  // The mobile number comes from the session, not from the loaded record; a session without a
  // profile gives undefined.
  const rows = profileRows(user, session.user?.mobile);
  // Takes each candidate for the picture: the one just picked, the record's, the session's and the
  // default. Of the result, `uri` is drawn and `kind` only decides the accessibility label: "新头像"
  // for 'picked', "头像" for anything else.
  const avatar = avatarSource({
    user,
    picked: page.picked,
    sessionAvatarUrl: session.user?.avatarUrl,
    defaultAvatar: settings.images.defaultAvatar,
    dealImageUrl: deps.dealImageUrl,
  });
  // A single value describes the open editor, so the dialog and the wheel are never drawn
  // together. The checks on `kind` below also narrow its type, which is what makes `text` or
  // `items` and `start` readable.
  const editor = page.editor;

  // `controlState` is spread before `onPress`, so the handler written here wins over one of the
  // same name. The gradient's start and end differ only in x, so it runs from left to right.
  const saveButton = (
    <Pressable accessibilityRole="button" {...controlState({ busy: page.saving })} onPress={() => void page.save()} testID="profile-save">
      <LinearGradient colors={['#74A4FF', '#3A68EE']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.save}>
        <Text style={styles.saveText}>保存</Text>
      </LinearGradient>
    </Pressable>
  );

  // A row that is not tappable gets no `onPress` at all. The wheel is keyed by its field, so going
  // from one wheel field to another mounts a new sheet and no scroll position is carried over. Its
  // label knows two cases: 'schoolEndYear' and everything else, so a further wheel field needs a
  // label of its own. `confirmWheel` receives an index into `editor.items`, which ties it to the
  // order of that list.
  return (
    <View style={styles.page} testID="user-update-page">
      <TitleBar title="个人信息" onBack={() => context.navigation.pop()} right={saveButton} />
      <ScrollView style={styles.scroll} contentContainerStyle={{ paddingBottom: insets.bottom + px(40) }}>
        <Pressable
          style={({ pressed }) => [styles.avatarRow, pressed && styles.pressed]}
          onPress={() => void page.pickAvatar()}
          accessibilityRole="button"
          accessibilityLabel="修改头像"
          testID="avatar-row"
        >
          <Image
            source={{ uri: avatar.uri }}
            style={styles.avatar}
            contentFit="cover"
            testID="profile-avatar"
            accessibilityLabel={avatar.kind === 'picked' ? '新头像' : '头像'}
          />
          <View style={styles.spacer} />
          <Text style={styles.avatarLabel}>修改头像</Text>
          <Image source={pictures.rightBar} style={styles.arrow} contentFit="contain" {...decorative} />
        </Pressable>
        <View style={styles.gap} />
        {rows.map((row) => (
          <ProfileRow
            key={row.key}
            label={row.label}
            value={row.value}
            hint={row.hint}
            onPress={row.tappable ? () => page.tapRow(row.key) : undefined}
            testID={`profile-row-${row.key}`}
          />
        ))}
      </ScrollView>
      {editor?.kind === 'text' ? (
        <TextEditDialog
          hint={editor.hint}
          text={editor.text}
          onChangeText={(text) => page.setText(text)}
          onCancel={() => page.cancel()}
          onConfirm={() => page.confirmText()}
        />
      ) : null}
      {editor?.kind === 'wheel' ? (
        <WheelSheet
          key={editor.field}
          label={editor.field === 'schoolEndYear' ? '毕业年份' : '学历'}
          items={editor.items}
          start={editor.start}
          onCancel={() => page.cancel()}
          onConfirm={(index) => page.confirmWheel(index)}
          testID={`wheel-${editor.field}`}
        />
      ) : null}
    </View>
  );
}

/**
 * The avatar's radius is half its side (55 of 110), which makes it a circle. `spacer` takes the
 * free width and so pushes the label and the arrow to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6F8' },
  scroll: { flex: 1 },
  // wider than the bar's side column, which it overflows towards the title
  save: { minWidth: 60, minHeight: 30, paddingHorizontal: 12, borderRadius: 15, alignItems: 'center', justifyContent: 'center', flexShrink: 0 },
  saveText: { color: '#fff', fontSize: font(14), fontWeight: '500' },
  avatarRow: { height: px(160), paddingHorizontal: px(32), flexDirection: 'row', alignItems: 'center', backgroundColor: '#fff' },
  pressed: { backgroundColor: '#F7F8FA' },
  avatar: { width: px(110), height: px(110), borderRadius: px(55), backgroundColor: '#EDEFF3' },
  spacer: { flex: 1 },
  avatarLabel: { fontSize: font(15), color: '#333' },
  arrow: { width: 16, height: 16, marginLeft: px(12) },
  gap: { height: px(20) },
});
