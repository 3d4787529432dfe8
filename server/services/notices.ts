/*
 * Keeps per-user notices in the notices table and turns its rows into JSON. Single notices and the
 * seeded welcome set both go through add, which validates, dates and inserts them, so seed data
 * obeys the same rules. Reading is by page, ordered on the numeric created_at rather than on the
 * formatted times.
 */
import { absUrl, type Ctx } from '../context';
import { badRequest } from '../lib/envelope';
import { newId } from '../lib/ids';
import { formatTime } from '../lib/time';
import type { Json } from '../lib/validate';

export interface NoticeRow {
  id: string;
  user_id: string;
  title: string | null;
  msg_type: string;
  img_url: string | null;
  content: string | null;
  redirect_url: string | null;
  /**
   * Milliseconds since the epoch, and the sort key of page; add derives both gmt strings from the
   * same instant.
   */
  created_at: number;
  gmt_created: string;
  gmt_modified: string;
}

/**
 * One list serves twice: NoticeType is derived from it at compile time, and add checks against it
 * at run time.
 */
export const NOTICE_TYPES = ['TEXT', 'IMAGE', 'CARD'] as const;
export type NoticeType = (typeof NOTICE_TYPES)[number];

export interface NewNotice {
  msgType: NoticeType;
  title?: string | null;
  content?: string | null;
  imgUrl?: string | null;
  redirectUrl?: string | null;
}

/**
 * Links are stored as given and pass through absUrl only here, so seeded paths take the origin of
 * each call.
 */
export function noticeJson(n: NoticeRow, origin: string): Json {
  return {
    id: n.id,
    userId: n.user_id,
    title: n.title,
    msgType: n.msg_type,
    imgUrl: absUrl(origin, n.img_url),
    content: n.content,
    redirectUrl: absUrl(origin, n.redirect_url),
    gmtCreated: n.gmt_created,
    gmtModified: n.gmt_modified,
  };
}

/** The welcome notices every new user finds (45, spread over the past days). */
const TEXTS = [
  '欢迎来到 zu 编程学校！在这里你可以学习编程、和助教交流、完成练习。',
  '本周的 Java 语言入门直播课将在周三晚上 8 点开始，记得准时参加哦。',
  '你的学习报告已经生成，快去看看这周的进步吧。',
  '系统将于本周六凌晨 2:00 至 4:00 进行维护，期间部分功能可能无法使用。',
  '恭喜你完成了第一章的全部练习！继续加油。',
  '新课程《Python 数据分析》已上线，首周报名享受优惠。',
  '你有一份作业即将截止，请尽快提交。',
  '社区答疑时间：每周二、周四晚 7 点到 9 点，助教在线解答。',
  '请完善你的个人资料，方便老师更好地了解你。',
  '编程挑战赛报名开始啦，赢取精美礼品！',
];
const CARDS = [
  { content: '在线商城上新：编程入门礼包限时特惠', redirectUrl: '/shopmall', imgUrl: '/static/images/notice-1.png' },
  { content: '和助教聊聊你的学习计划', redirectUrl: 'app:///chat', imgUrl: '/static/images/notice-2.png' },
  { content: '分享你的学习成果给好友', redirectUrl: '/web/bridge', imgUrl: '/static/images/notice-3.png' },
];

export function welcomeNotices(): NewNotice[] {
  const list: NewNotice[] = [];
  // Each run of five gives three texts, one image and one card, so 45 makes 27, 9 and 9.
  for (let i = 0; i < 45; i++) {
    if (i % 5 === 2) {
      // The image number cycles through 1 to 3: i = 2 gives notice-3.png, i = 7 gives
      // notice-2.png.
      list.push({ msgType: 'IMAGE', title: '图片通知', imgUrl: `/static/images/notice-${(i % 3) + 1}.png` });
    } else if (i % 5 === 4) {
      const c = CARDS[i % CARDS.length];
      list.push({ msgType: 'CARD', title: '推荐', ...c });
    } else {
      list.push({ msgType: 'TEXT', title: '通知', content: TEXTS[i % TEXTS.length] });
    }
  }
  return list;
}

export class Notices {
  constructor(private readonly ctx: Ctx) {}

  /**
   * Adds a notice for a user. `ageMinutes` places it in the past (seed data); a new notice
   * is dated now.
   */
  add(userId: string, n: NewNotice, ageMinutes = 0): NoticeRow {
    // The checks run before the insert, so a rejected notice leaves no row. An empty string counts
    // as missing.
    if (!NOTICE_TYPES.includes(n.msgType)) throw badRequest('msgType 必须是 TEXT、IMAGE 或 CARD');
    if (n.msgType === 'IMAGE' && !n.imgUrl) throw badRequest('图片通知需要 imgUrl');
    if (n.msgType === 'TEXT' && !n.content) throw badRequest('文本通知需要 content');
    if (n.msgType === 'CARD' && (!n.content || !n.redirectUrl)) throw badRequest('卡片通知需要 content 和 redirectUrl');
    const at = new Date(this.ctx.now().getTime() - ageMinutes * 60_000);
    const id = newId();
    const t = formatTime(at);
    this.ctx.db
      .prepare(
        `INSERT INTO notices (id, user_id, title, msg_type, img_url, content, redirect_url, created_at, gmt_created, gmt_modified)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, userId, n.title ?? null, n.msgType, n.imgUrl ?? null, n.content ?? null, n.redirectUrl ?? null, at.getTime(), t, t);
    return this.ctx.db.prepare('SELECT * FROM notices WHERE id = ?').get(id) as NoticeRow;
  }

  /** The 45 welcome notices, the newest a few minutes old, the oldest about three weeks. */
  seedFor(userId: string): void {
    const list = welcomeNotices();
    // Ages fall by 660 minutes per index, and the added 0 to 49 minutes are too few to change the
    // order. Index 0 is 29700 minutes old (about 20.6 days), index 44 is 660 + 28 = 688.
    list.forEach((n, i) => {
      // index 0 is the oldest
      const age = (list.length - i) * 11 * 60 + ((i * 37) % 50);
      this.add(userId, n, age);
    });
  }

  /** One page, newest first, and the total number. */
  page(userId: string, pageNum: number, pageSize: number): { totalCount: number; rows: NoticeRow[] } {
    const total = (this.ctx.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ?').get(userId) as { n: number }).n;
    // pageNum counts from 0: page 2 of size 20 skips 40 rows. rowid settles equal times, keeping
    // the order stable between pages; past the end, rows is empty while the total still holds.
    const rows = this.ctx.db
      .prepare('SELECT * FROM notices WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?')
      .all(userId, pageSize, pageNum * pageSize) as NoticeRow[];
    return { totalCount: total, rows };
  }
}
