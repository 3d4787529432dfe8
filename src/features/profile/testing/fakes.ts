/**
 * Fakes of what the profile screens reach: the generic model service, the picture sheet and
 * upload, the version check; and a signed-in session over memory stores.
 */
import { ApiError, SocketFailure } from '@/core/http/errors';
import { LoginUser, User, type JsonMap } from '@/core/records';
import type { LoginUserViewModel } from '@/core/session/LoginUserViewModel';
import { fakeContext, ManualClock, MemoryLogger, RecordingDialogs, RecordingFeedback, RecordingNavigation, signedOutSession } from '@/core/testing/fakes';
import type { AvatarUploadResult, PickedImage, ProfileDeps } from '@/features/profile/model/ProfileDeps';
import type { ProfileModelService } from '@/features/profile/model/UserViewModel';

export const transportFailure = () => new ApiError('unknown', new SocketFailure('connect ECONNREFUSED 127.0.0.1:9'));
export const timeoutFailure = () => new ApiError('receiveTimeout', new Error('Receiving data timeout [30000ms]'));
export const badStatus = () => new ApiError('badResponse', new Error('Http status error [500]'), { status: 500, data: null });

/** A reply that never comes, a transport failure, or a JSON body. */
export type Scripted = unknown | ApiError | 'hang' | Deferred<unknown>;

/** A promise the test settles itself. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

function answer(reply: Scripted): Promise<unknown> {
  if (reply === 'hang') return new Promise(() => {});
  if (reply instanceof ApiError) return Promise.reject(reply);
  if (reply instanceof Deferred) return reply.promise;
  return Promise.resolve(reply);
}

/** The generic model service with scripted replies (the last one stays); every call is recorded. */
export class FakeZev implements ProfileModelService {
  readonly calls: { op: 'query' | 'save'; body: Record<string, unknown>; classes: string[] }[] = [];
  private queries: Scripted[] = [{ isSuccess: true, data: [] }];
  private saves: Scripted[] = [{ isSuccess: true, data: null }];

  onQuery(...replies: Scripted[]): this {
    this.queries = replies;
    return this;
  }
  onSave(...replies: Scripted[]): this {
    this.saves = replies;
    return this;
  }
  query(body: Record<string, unknown>, returnClassName: string, paramClassName: string): Promise<unknown> {
    this.calls.push({ op: 'query', body, classes: [returnClassName, paramClassName] });
    return answer(this.queries.length > 1 ? this.queries.shift() : this.queries[0]);
  }
  save(record: Record<string, unknown>, modelClassName: string, collectionName = ''): Promise<unknown> {
    // a copy: the record is edited in place after the call
    this.calls.push({ op: 'save', body: JSON.parse(JSON.stringify(record)) as JsonMap, classes: [modelClassName, collectionName] });
    return answer(this.saves.length > 1 ? this.saves.shift() : this.saves[0]);
  }
  get saved(): Record<string, unknown>[] {
    return this.calls.filter((c) => c.op === 'save').map((c) => c.body);
  }
}

export const picture = (name = 'me.png'): PickedImage => ({ uri: `blob:local/${name}`, fileName: name, mimeType: 'image/png', file: null });

/** The picture sheet and upload: the test picks from the open sheet and scripts the upload. */
export class FakePictures implements Pick<ProfileDeps, 'getImage' | 'upLoadImage' | 'dealImageUrl'> {
  readonly uploads: PickedImage[] = [];
  sheets = 0;
  private callback: ((image: PickedImage | null) => void) | null = null;
  private replies: (AvatarUploadResult | Error | 'hang' | Deferred<AvatarUploadResult>)[] = [
    { isSuccess: true, url: 'https://bucket.test/upload/avator/new.png' },
  ];

  async getImage(callback: (image: PickedImage | null) => void): Promise<void> {
    this.sheets += 1;
    this.callback = callback;
  }
  /** Answers the open sheet as the camera or library would (null: the user gave up). */
  pick(image: PickedImage | null): void {
    const callback = this.callback;
    this.callback = null;
    callback?.(image);
  }
  onUpload(...replies: (AvatarUploadResult | Error | 'hang' | Deferred<AvatarUploadResult>)[]): this {
    this.replies = replies;
    return this;
  }
  upLoadImage(image: PickedImage): Promise<AvatarUploadResult> {
    this.uploads.push(image);
    const reply = this.replies.length > 1 ? this.replies.shift()! : this.replies[0];
    if (reply === 'hang') return new Promise(() => {});
    if (reply instanceof Error) return Promise.reject(reply);
    if (reply instanceof Deferred) return reply.promise;
    return Promise.resolve(reply);
  }
  dealImageUrl(url: string | null | undefined): string {
    if (!url) return '';
    return url.startsWith('http') ? url : 'https:' + url;
  }
}

/** The version check: records its calls; the installed version appears with the first check. */
export class FakeVersion {
  nativeVersion: string | null = null;
  readonly checks: { force?: boolean }[] = [];
  pending: Deferred<void> | null = null;
  constructor(private readonly installed: string | null = '1.0.0') {}
  checkUpdate(options: { force?: boolean }): Promise<void> {
    this.checks.push(options);
    this.nativeVersion = this.installed;
    return this.pending ? this.pending.promise : Promise.resolve();
  }
}

export const STUDENT_ID = 'u-1';

/** A session signed in as a student whose stored profile is `user` (null: no profile yet). */
export function signedInSession(user: Partial<User> | null = {}, logger = new MemoryLogger(), navigation?: RecordingNavigation): LoginUserViewModel {
  const session = signedOutSession(logger, navigation);
  session.loginUser = LoginUser.create({ token: 'token-of-the-student' });
  session.user = user ? User.create({ id: STUDENT_ID, mobile: '13700000001', nickName: '小红', ...user }) : null;
  return session;
}

/** Everything a profile screen model needs, over recording fakes. */
export function profileHarness(options: { session?: LoginUserViewModel; navigation?: RecordingNavigation; now?: Date } = {}) {
  const logger = new MemoryLogger();
  const feedback = new RecordingFeedback();
  const navigation = options.navigation ?? new RecordingNavigation('my');
  const dialogs = new RecordingDialogs();
  const session = options.session ?? signedInSession({}, logger, navigation);
  const context = fakeContext({ navigation, dialogs });
  const clock = new ManualClock(options.now ?? new Date(2026, 4, 1, 9, 0, 0));
  return { logger, feedback, navigation, dialogs, session, context, clock, zev: new FakeZev(), pictures: new FakePictures() };
}

/** A server reply holding one user record. */
export const userReply = (json: Record<string, unknown>) => ({ isSuccess: true, data: [{ id: STUDENT_ID, ...json }] });

/** Lets every settled promise run its continuations. */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
