/*
 * Builds one set of services over a single shared ctx. A service that depends on another receives
 * the finished instance through its constructor, while new users reach the notices through a
 * callback.
 */
import path from 'node:path';

import type { Ctx } from '../context';
import { Chats } from './chats';
import { JVerify } from './jverify';
import { Notices } from './notices';
import { Oss } from './oss';
import { Pay } from './pay';
import { Purge } from './purge';
import { Push } from './push';
import { SimLog } from './simlog';
import { SmsCodes } from './smsCodes';
import { Users } from './users';
import { Wechat } from './wechat';

/** All services of the back end over one context. */
export class Services {
  readonly users: Users;
  readonly smsCodes: SmsCodes;
  readonly notices: Notices;
  readonly chats: Chats;
  readonly wechat: Wechat;
  readonly jverify: JVerify;
  readonly simlog: SimLog;
  readonly pay: Pay;
  readonly push: Push;
  readonly oss: Oss;
  readonly purge: Purge;

  constructor(
    readonly ctx: Ctx,
    opts: { uploadDir: string; welcomeNotices: boolean },
  ) {
    this.users = new Users(ctx);
    // The value of this.users is passed on at once, so it must be assigned first; simlog precedes
    // pay and push for the same reason.
    this.smsCodes = new SmsCodes(ctx, this.users);
    this.notices = new Notices(ctx);
    this.chats = new Chats(ctx, this.users);
    this.wechat = new Wechat(ctx);
    this.jverify = new JVerify(ctx);
    this.simlog = new SimLog(ctx);
    this.pay = new Pay(ctx, this.simlog);
    this.push = new Push(ctx, this.simlog);
    this.oss = new Oss(ctx, path.resolve(opts.uploadDir));
    this.purge = new Purge(ctx);
    // With the option off, onCreated keeps whatever Users gave it, and no notices are seeded from
    // here.
    if (opts.welcomeNotices) this.users.onCreated = (id) => this.notices.seedFor(id);
  }
}
