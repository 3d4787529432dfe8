/** The records the app exchanges with the back end and keeps in storage. */
import { bool, defineRecord, int, listOf, nested, rawList, text, type RecordOf } from './schema';

export { RecordTypeError, type RecordType, type JsonMap } from './schema';

const baseId = { id: text, isDelete: bool, gmtCreated: text, gmtModified: text } as const;

const appFields = {
  name: text,
  logo: text,
  desc: text,
  introduction: text,
  pin: bool,
  appType: text,
  userId: text,
  system: bool,
  redirectUrl: text,
  sort: int,
  pinSort: int,
  appVersion: text,
  ...baseId,
  appId: text,
} as const;
export type App = RecordOf<typeof appFields>;
export const App = defineRecord('App', appFields);

const appPinFields = { ...baseId, appId: text, userId: text, app: nested(() => App) } as const;
export type AppPin = RecordOf<typeof appPinFields>;
export const AppPin = defineRecord('AppPin', appPinFields);

const imageResourceFields = { url: text } as const;
export type ImageResource = RecordOf<typeof imageResourceFields>;
export const ImageResource = defineRecord('ImageResource', imageResourceFields);

const bannerFields = { id: text, images: listOf(() => ImageResource), delaySeconds: int } as const;
export type Banner = RecordOf<typeof bannerFields>;
export const Banner = defineRecord('Banner', bannerFields);

const loginUserFields = { openid: text, token: text } as const;
export type LoginUser = RecordOf<typeof loginUserFields>;
export const LoginUser = defineRecord('LoginUser', loginUserFields);

const profileFields = { schoolName: text, major: text, education: text, schoolEndYear: text } as const;
export type Profile = RecordOf<typeof profileFields>;
export const Profile = defineRecord('Profile', profileFields);

const userFields = {
  id: text,
  nickName: text,
  name: text,
  description: text,
  mobile: text,
  email: text,
  avatarUrl: text,
  profile: nested(() => Profile),
} as const;
export type User = RecordOf<typeof userFields>;
export const User = defineRecord('User', userFields);

const schoolFields = { name: text, degree: text } as const;
export type School = RecordOf<typeof schoolFields>;
export const School = defineRecord('School', schoolFields);

const chatFields = {
  id: text,
  gmtCreated: text,
  gmtModified: text,
  messages: rawList,
  nextMessages: rawList,
  ownerName: text,
  ownerAvatarUrl: text,
  lastSeq: int,
} as const;
export type Chat = RecordOf<typeof chatFields>;
export const Chat = defineRecord('Chat', chatFields);

export interface ChatMember {
  id: string | null;
  gmtCreated: string | null;
  gmtModified: string | null;
  userId: string | null;
  chatId: string | null;
  lastSeq: number | null;
  chat: Chat | null;
  chatMembers: (ChatMember | null)[] | null;
}
export const ChatMember = defineRecord<ChatMember>('ChatMember', {
  id: text,
  gmtCreated: text,
  gmtModified: text,
  userId: text,
  chatId: text,
  lastSeq: int,
  chat: nested(() => Chat),
  chatMembers: listOf((): import('./schema').RecordType<ChatMember> => ChatMember),
});

const messageFields = {
  id: text,
  refId: text,
  gmtCreated: text,
  gmtModified: text,
  senderUserId: text,
  ownerName: text,
  ownerAvatarUrl: text,
  body: text,
  seq: int,
  localStatus: text,
  showTime: bool,
} as const;
export type Message = RecordOf<typeof messageFields>;
export const Message = defineRecord('Message', messageFields);

const orderFields = {
  ...baseId,
  productId: text,
  couponId: text,
  orderNum: text,
  status: text,
  productName: text,
  amount: int,
  validDate: text,
  serviceDate: text,
  createType: text,
  createUserName: text,
} as const;
export type ZEVOrder = RecordOf<typeof orderFields>;
export const ZEVOrder = defineRecord('ZEVOrder', orderFields);
