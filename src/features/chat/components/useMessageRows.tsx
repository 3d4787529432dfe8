import { useCallback, useMemo, useState } from 'react';

import type { Message } from '@/core/records';
import type { TimeLabelStyle } from '@/features/chat/model/timeLabels';

import { ChatRow } from './ChatRow';
import { ImageDetail } from './ImageDetail';
import { useOpenUrl } from './MessageContent';

/** The row renderer of a message list, and the full-screen picture it opens. */
export function useMessageRows(options: {
  ownId: string | null;
  timeStyle: TimeLabelStyle;
  progressOf?: (m: Message) => number | undefined;
  /** A tap on a failed message's status icon. */
  onRetry?: (m: Message) => void;
}) {
  const { ownId, timeStyle, progressOf, onRetry } = options;
  const [detail, setDetail] = useState<string | null>(null);
  const openUrl = useOpenUrl();
  const openImage = useCallback((url: string) => setDetail(url), []);
  // time labels are relative to now: read the clock once per render of the list
  const now = useMemo(() => new Date(), []);
  const renderItem = useCallback(
    ({ item }: { item: Message }) => (
      <ChatRow
        own={ownId !== null && item.senderUserId === ownId}
        body={item.body}
        showTime={item.showTime}
        gmtCreated={item.gmtCreated}
        ownerAvatarUrl={item.ownerAvatarUrl}
        localStatus={item.localStatus}
        progress={progressOf?.(item)}
        now={now}
        timeStyle={timeStyle}
        onOpenImage={openImage}
        onOpenUrl={openUrl}
        onRetry={onRetry && item.localStatus === 'error' ? () => onRetry(item) : undefined}
      />
    ),
    [ownId, progressOf, now, timeStyle, openImage, openUrl, onRetry],
  );
  const detailView = <ImageDetail url={detail} onClose={() => setDetail(null)} />;
  return { renderItem, detailView };
}

export function messageKey(m: Message, index: number): string {
  return m.id ? m.id : m.seq !== null ? 'seq' + m.seq : 'row' + index;
}
