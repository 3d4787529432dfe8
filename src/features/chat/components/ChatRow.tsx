import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TimeLabelStyle } from '@/features/chat/model/timeLabels';

import { Avatar } from './Avatar';
import { MessageContent } from './MessageContent';
import { StatusIcon } from './StatusIcon';
import { TimeSeq } from './TimeSeq';

export interface ChatRowProps {
  own: boolean;
  body: string | null;
  showTime: boolean | null;
  gmtCreated: string | null;
  ownerAvatarUrl: string | null;
  localStatus: string | null;
  progress?: number;
  now: Date;
  timeStyle: TimeLabelStyle;
  onOpenImage: (url: string) => void;
  onOpenUrl: (url: string) => void;
  /** A tap on the status icon of a failed message. */
  onRetry?: () => void;
}

/**
 * One message: its time label when it has one, then avatar, content and status; the user's own
 * messages on the right in reverse order, so the avatar is always at the outer edge.
 */
export const ChatRow = memo(function ChatRow(props: ChatRowProps) {
  const { own } = props;
  return (
    <View style={styles.wrap} testID={own ? 'row-own' : 'row-other'}>
      {props.showTime && props.gmtCreated ? <TimeSeq gmtCreated={props.gmtCreated} now={props.now} style={props.timeStyle} /> : null}
      <View style={[styles.row, own ? styles.own : styles.other]}>
        <Avatar own={own} url={props.ownerAvatarUrl} />
        <View style={[styles.content, own ? styles.contentOwn : styles.contentOther]}>
          <MessageContent body={props.body} own={own} progress={props.progress} onOpenImage={props.onOpenImage} onOpenUrl={props.onOpenUrl} />
        </View>
        {own ? (
          <View style={styles.status}>
            <StatusIcon status={props.localStatus} onPress={props.onRetry} />
          </View>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { paddingHorizontal: 12, paddingVertical: 6 },
  row: { alignItems: 'flex-start' },
  own: { flexDirection: 'row-reverse' },
  other: { flexDirection: 'row' },
  content: { flexShrink: 1, maxWidth: '72%' },
  contentOwn: { marginRight: 10, alignItems: 'flex-end' },
  contentOther: { marginLeft: 10, alignItems: 'flex-start' },
  status: { alignSelf: 'center', marginRight: 6, width: 20, alignItems: 'center' },
});
