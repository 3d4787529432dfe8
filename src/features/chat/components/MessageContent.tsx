import RenderHTML from '@native-html/render';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { codeHtml, FILE_TEXT, parseBody, type CardContent } from '@/features/chat/model/MessageBody';
import { controlState, decorative } from '@/ui/a11y';
import { font, px } from '@/ui/PXAdapt';
import { useServices } from '@/ui/services';
import { colors } from '@/ui/theme';

const OWN_TEXT = '#0E0E0E';
const OTHER_BUBBLE = colors.bubbleBlue;

/** A picture's address as the image view takes it: a protocol-relative one gets the secure scheme. */
export function imageAddress(url: string): string {
  return url.startsWith('//') ? 'https:' + url : url;
}

const MIN_SIDE = 70;
const MAX_SIDE = 150;

/** The size a picture is shown at: its shape, fitted inside 150 and at least 70 each way. */
export function fitImage(width: number, height: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: MAX_SIDE, height: MAX_SIDE };
  const scale = Math.min(MAX_SIDE / width, MAX_SIDE / height);
  return { width: Math.max(MIN_SIDE, Math.round(width * scale)), height: Math.max(MIN_SIDE, Math.round(height * scale)) };
}

function Bubble(props: { own: boolean; children: React.ReactNode; testID?: string }) {
  return (
    <View style={[styles.bubble, props.own ? styles.ownBubble : styles.otherBubble]} testID={props.testID ?? 'bubble'}>
      {props.children}
    </View>
  );
}

function BubbleText(props: { own: boolean; text: string }) {
  return (
    <Text style={[styles.text, { color: props.own ? OWN_TEXT : '#fff' }]} selectable>
      {props.text}
    </Text>
  );
}

/** A picture's name for screen readers: "图片", with the failure or the upload's progress it shows. */
export function pictureLabel(failed: boolean, uploaded: string | null): string {
  if (failed) return '图片加载失败';
  return uploaded === null ? '图片' : `图片 上传中 ${uploaded}`;
}

function ChatImage(props: { url: string; own: boolean; progress?: number; onOpen: (url: string) => void }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [failed, setFailed] = useState(false);
  const box = size ?? { width: 100, height: 100 };
  const uploading = props.progress !== undefined;
  const percent = `${Math.round((props.progress ?? 0) * 100)}%`;
  return (
    <Pressable
      onPress={() => props.onOpen(props.url)}
      disabled={uploading}
      accessibilityRole="button"
      accessibilityLabel={pictureLabel(failed, uploading ? percent : null)}
      {...controlState({ disabled: uploading, busy: uploading })}
      testID="message-image"
    >
      <View style={[styles.imageBox, box, { alignSelf: props.own ? 'flex-end' : 'flex-start' }]}>
        <Image
          source={{ uri: props.url }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onLoad={(e) => setSize(fitImage(e.source.width, e.source.height))}
          onError={() => setFailed(true)}
          {...decorative}
        />
        {!size && !failed ? <ActivityIndicator style={StyleSheet.absoluteFill} color="#9AA3B2" accessibilityLabel="加载中" /> : null}
        {failed ? <Text style={styles.imageFailed}>图片加载失败</Text> : null}
        {uploading ? (
          <View style={styles.progressVeil} testID="upload-progress">
            <Text style={styles.progressText}>{percent}</Text>
            <View style={styles.progressTrack}>
              <View style={[styles.progressBar, { width: `${Math.round((props.progress ?? 0) * 100)}%` }]} />
            </View>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

function MessageCard(props: { card: CardContent; onOpen: (url: string) => void }) {
  const { card } = props;
  return (
    <Pressable onPress={() => props.onOpen(card.redirectUrl)} style={styles.card} accessibilityRole="link" testID="message-card">
      <Image source={{ uri: imageAddress(card.imgUrl) }} style={styles.cardImage} contentFit="cover" {...decorative} />
      <Text style={styles.cardText} numberOfLines={2} ellipsizeMode="tail" accessibilityLabel={card.content}>
        {card.content}
      </Text>
    </Pressable>
  );
}

function CodeBlock(props: { code: string; own: boolean; onLink: (url: string) => void }) {
  const { width } = useWindowDimensions();
  const color = props.own ? OWN_TEXT : '#fff';
  return (
    <Bubble own={props.own} testID="message-code">
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        <RenderHTML
          contentWidth={width * 0.6}
          source={{ html: codeHtml(props.code) }}
          baseStyle={{ color, fontSize: font(px(26)) }}
          tagsStyles={{ pre: { color, margin: 0 }, code: { fontFamily: 'monospace' } }}
          renderersProps={{ a: { onPress: (_e, href) => props.onLink(href) } }}
        />
      </ScrollView>
    </Bubble>
  );
}

/** A message's content by its marker: a picture, a file, a link card, a code block or text. */
export const MessageContent = memo(function MessageContent(props: {
  body: string | null;
  own: boolean;
  progress?: number;
  onOpenImage: (url: string) => void;
  onOpenUrl: (url: string) => void;
}) {
  const { own } = props;
  const { logger } = useServices();
  const content = parseBody(props.body, (line) => logger.log(line));
  switch (content.kind) {
    case 'image':
      return <ChatImage url={imageAddress(content.url)} own={own} progress={props.progress} onOpen={props.onOpenImage} />;
    case 'file':
      return (
        <Bubble own={own}>
          <BubbleText own={own} text={FILE_TEXT} />
        </Bubble>
      );
    case 'card':
      return <MessageCard card={content.card} onOpen={props.onOpenUrl} />;
    case 'code':
      return <CodeBlock code={content.code} own={own} onLink={props.onOpenUrl} />;
    default:
      return (
        <Bubble own={own}>
          <BubbleText own={own} text={content.text} />
        </Bubble>
      );
  }
});

/** Opens a card's or a link's address through the app's navigator. */
export function useOpenUrl(): (url: string) => void {
  const services = useServices();
  return (url) => services.navigator.navTo(url, false);
}

const styles = StyleSheet.create({
  bubble: { paddingHorizontal: 12, paddingVertical: 9, borderRadius: 10, maxWidth: '100%' },
  ownBubble: { backgroundColor: '#fff', borderTopRightRadius: 0 },
  otherBubble: { backgroundColor: OTHER_BUBBLE, borderTopLeftRadius: 0 },
  text: { fontSize: font(px(30)), lineHeight: font(px(30) * 1.45) },
  imageBox: { borderRadius: 8, overflow: 'hidden', backgroundColor: '#E6E9EF', alignItems: 'center', justifyContent: 'center' },
  imageFailed: { fontSize: font(12), color: '#5A606B' },
  progressVeil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  progressText: { color: '#fff', fontSize: font(13), fontWeight: '600', marginBottom: 6 },
  progressTrack: { width: '80%', height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.35)', overflow: 'hidden' },
  progressBar: { height: 4, backgroundColor: '#fff' },
  // 400 design pixels wide; as high as its picture and its text, with no empty band below the text
  card: { width: px(400), borderRadius: 8, borderWidth: 1, borderColor: '#E3E6EC', backgroundColor: '#fff', overflow: 'hidden' },
  cardImage: { width: '100%', height: px(240) },
  cardText: { margin: 8, fontSize: font(px(26)), color: '#636A76', lineHeight: font(px(26) * 1.4) },
});
