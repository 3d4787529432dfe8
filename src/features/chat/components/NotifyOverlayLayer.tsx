import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PoliteAnnouncement } from '@/ui/a11y/PoliteAnnouncement';
import { useObservable } from '@/ui/binding';
import { useServices } from '@/ui/services';

import { AsstNotification } from './AsstNotification';

/** The root layer the banners are drawn on, above every page, with the chat's polite live region. */
export function NotifyOverlayLayer() {
  const services = useServices();
  const overlay = useObservable(services.chat.overlay);
  const session = useObservable(services.session);
  const insets = useSafeAreaInsets();
  const announcements = useObservable(services.chat.announcements);
  return (
    <>
      <PoliteAnnouncement announcement={announcements.current} testID="chat-announcement" />
      {overlay.banners.length > 0 ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="banner-layer">
          {overlay.banners.map((entry) => (
            <AsstNotification
              key={entry.id}
              statusBarHeight={insets.top}
              text={entry.text}
              showPicture={session.loginUser !== null}
              onPress={() => overlay.open(entry)}
            />
          ))}
        </View>
      ) : null}
    </>
  );
}
