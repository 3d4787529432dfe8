// What the generator draws: every output file, the SVG drawing it comes from, the logical size
// the drawing is laid out at and the scale it is rendered at (output pixels = size × scale).

import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const SVG_DIR = path.join(__dirname, 'svg');

export interface Picture {
  /** Output path relative to the repository root; ".jpg" renders a JPEG. */
  out: string;
  /** Drawing under scripts/assets/svg/. */
  svg: string;
  /** Logical width and height. */
  size: [number, number];
  scale: number;
  /** JPEG quality, 0–100. */
  quality?: number;
  /** Render over white instead of transparency. */
  opaque?: boolean;
  /** Reduce to at most this many colours first (lossy; for the large pictures with gradients). */
  colors?: number;
}

/** The assistant's sixteen display figures, in the order of the avatar files. */
export const ASSISTANT_FIGURES = [
  '孔子',
  '李白',
  '杜甫',
  '诸葛亮',
  '花木兰',
  '鲁班',
  '张衡',
  '祖冲之',
  '苏轼',
  '李清照',
  '岳飞',
  '郑和',
  '李时珍',
  '毕昇',
  '哪吒',
  '孙悟空',
] as const;

const app = (name: string, svg: string, size: [number, number], extra: Partial<Picture> = {}): Picture => ({
  out: `assets/images/${name}`,
  svg,
  size,
  scale: 3,
  ...extra,
});

const server = (name: string, svg: string, size: [number, number], scale: number, extra: Partial<Picture> = {}): Picture => ({
  out: `server/public/images/${name}`,
  svg,
  size,
  scale,
  ...extra,
});

export const PICTURES: Picture[] = [
  // Brand and app icons.
  app('boot-logo.png', 'brand/logotype.svg', [200, 80]),
  app('zev-logo.png', 'brand/mark.svg', [144, 144], { colors: 256 }),
  app('tarvona-version-logo.png', 'brand/mark.svg', [80, 80]),
  app('tarvona-version-name.png', 'brand/name.svg', [120, 40]),
  { out: 'assets/icon.png', svg: 'brand/icon.svg', size: [1024, 1024], scale: 1, opaque: true, colors: 256 },
  { out: 'assets/adaptive-icon.png', svg: 'brand/adaptive-foreground.svg', size: [1024, 1024], scale: 1 },
  { out: 'assets/adaptive-icon-background.png', svg: 'brand/adaptive-background.svg', size: [1024, 1024], scale: 1, opaque: true, colors: 256 },
  { out: 'assets/adaptive-icon-monochrome.png', svg: 'brand/adaptive-monochrome.svg', size: [1024, 1024], scale: 1 },
  { out: 'assets/favicon.png', svg: 'brand/favicon.svg', size: [48, 48], scale: 1 },
  { out: 'assets/splash-icon.png', svg: 'brand/logotype.svg', size: [256, 100], scale: 4 },

  // Home screen and chat.
  app('avatar.png', 'people/avatar.svg', [80, 80]),
  app('login-default-avatar.png', 'people/avatar.svg', [80, 80]),
  app('notice.png', 'ui/notice.svg', [26, 26]),
  app('notice_nologin.png', 'ui/notice-nologin.svg', [26, 26]),
  app('asst-avatar.png', 'people/assistant.svg', [50, 50]),
  ...ASSISTANT_FIGURES.map((_, i) => app(`asst-avatar-${i}.png`, `figures/figure-${i}.svg`, [40, 40], { scale: 4 })),

  // Sign-in.
  app('login_logo.png', 'login/login-logo.svg', [130, 100]),
  app('login-bg.jpg', 'login/login-bg.svg', [390, 844], { quality: 80 }),
  app('wechat.png', 'login/wechat.svg', [24, 24]),
  app('checkbox-checked.png', 'login/checkbox-checked.svg', [22, 22]),
  app('checkbox-empty.png', 'login/checkbox-empty.svg', [22, 22]),
  app('login-account.png', 'login/account.svg', [20, 20]),
  app('login-pwd.png', 'login/password.svg', [20, 20]),

  // Payment and sharing.
  app('shoppingmall/zhifubao.png', 'pay/wallet-blue.svg', [24, 24]),
  app('shoppingmall/weixin.png', 'pay/wallet-green.svg', [24, 24]),
  app('shoppingmall/check.png', 'pay/check.svg', [20, 20]),
  app('share-channel-wechat.png', 'share/chat.svg', [40, 40]),
  app('share-channel-timeline.png', 'share/timeline.svg', [40, 40]),
  app('share-channel-qq.png', 'share/friend.svg', [40, 40]),
  app('share-channel-qzone.png', 'share/zone.svg', [40, 40]),

  // "My" pages.
  app('my/search_bar.png', 'my/search.svg', [16, 16]),
  app('my/cancel.png', 'my/cancel.svg', [16, 16]),
  app('my/nodata.png', 'my/nodata.svg', [160, 120]),
  app('my/right-bar.png', 'my/chevron-right.svg', [16, 16]),
  app('arrow-right-img.png', 'my/chevron-right.svg', [16, 16]),
  app('my-close-img.png', 'my/close.svg', [24, 24]),
  app('modify-phone-number.png', 'my/phone.svg', [22, 22]),
  app('about-mark.png', 'my/about.svg', [22, 22]),

  // Served by the development back end.
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => server(`app-${n}.png`, `server/app-${n}.svg`, [100, 100], 2)),
  server('banner-1.png', 'server/banner-1.svg', [360, 640], 3, { colors: 256 }),
  server('banner-2.png', 'server/banner-2.svg', [360, 640], 3, { colors: 256 }),
  server('splash-default.png', 'server/splash-default.svg', [360, 640], 3, { colors: 256 }),
  server('asst-avatar.png', 'people/assistant.svg', [100, 100], 3, { colors: 256 }),
  server('sys-logo.png', 'server/sys-logo.svg', [80, 80], 2),
  server('unpin-badge.png', 'server/unpin-badge.svg', [32, 32], 2),
  server('default-avatar.png', 'people/avatar.svg', [100, 100], 2),
  ...[1, 2, 3].map((n) => server(`notice-${n}.png`, `server/notice-${n}.svg`, [400, 240], 2, { colors: 256 })),
  ...[1, 2, 3].map((n) => server(`product-${n}.png`, `server/product-${n}.svg`, [300, 300], 2, { colors: 256 })),
];
