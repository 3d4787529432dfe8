import type { ViewContext } from '@/core/context';
import { ApiError } from '@/core/http/errors';
import type { Clock, Feedback, Logger } from '@/core/ports';
import type { User } from '@/core/records';
import type { LoginUserViewModel } from '@/core/session/LoginUserViewModel';
import { errorText, ZEVViewModel } from '@/core/viewModel/ZEVViewModel';

import type { AvatarUploadResult, PickedImage, ProfileDeps } from './ProfileDeps';
import {
  degreeWheelStart,
  ensureProfile,
  getDegreeList,
  getYearList,
  limitEdit,
  nameEditable,
  SIGNATURE_LIMIT,
  yearWheelStart,
  type RowKey,
} from './profileFields';
import type { UserViewModel } from './UserViewModel';

export const UPDATE_USER_ROUTE = 'update_user';
export const SEARCH_SCHOOL_ROUTE = 'search_school';
export const LOGIN_MOBILE_ROUTE = 'login_mobile';
/** The argument of the phone-number change. */
export const UPDATE_MODE = { mode: 'UPDATE' } as const;

export const NAME_CONFIRM_TEXT = '名字一旦确定不可修改，确定保存吗';

/** The text fields edited in a dialog. */
export type TextField = 'name' | 'major' | 'description';
/** The fields chosen on a wheel. */
export type WheelField = 'schoolEndYear' | 'education';

/** The dialog or sheet open on the profile editor. */
export type Editor =
  { kind: 'text'; field: TextField; hint: string; text: string } | { kind: 'wheel'; field: WheelField; items: readonly string[]; start: number };

const TEXT_HINTS: Record<TextField, string> = {
  name: '请输入姓名',
  major: '请输入专业名称',
  description: '请输入个性签名字(15以内)',
};

export interface UserUpdateDeps {
  model: UserViewModel;
  context: ViewContext;
  /** The session, whose user is edited here. */
  session: LoginUserViewModel;
  feedback: Feedback;
  logger: Logger;
  clock: Clock;
  pictures: Pick<ProfileDeps, 'getImage' | 'upLoadImage'>;
  /** How long an upload may take before the save goes on without it. */
  uploadTimeoutMs?: number;
}

/** The message for a save that ended in an error instead of a reply. */
function saveFailureText(error: unknown): string {
  if (error instanceof ApiError && error.kind !== 'badResponse') return '网络异常';
  return '保存失败';
}

/**
 * The screen state of the profile editor: the open dialog or wheel with its edit buffer, the
 * picture picked in this visit, whether the name dialog was used, and the save.
 */
export class UserUpdateController extends ZEVViewModel {
  static typeName = 'UserUpdateController';

  /** The dialog or wheel on screen, or null. */
  editor: Editor | null = null;
  /** The picture picked in this visit; null until the user picks one. */
  picked: PickedImage | null = null;
  /** Set once the name dialog has been closed, by either button. */
  nameDialogUsed = false;
  /** True while a save runs: every other tap is ignored meanwhile. */
  saving = false;

  /** The picture whose upload already succeeded (a retried save does not upload it again). */
  private uploaded: PickedImage | null = null;

  constructor(private readonly deps: UserUpdateDeps) {
    super(deps.logger);
  }

  get model(): UserViewModel {
    return this.deps.model;
  }

  /** Whether the name row still opens the name dialog. */
  get nameEditable(): boolean {
    return nameEditable(this.model.user);
  }

  /**
   * The record, or null after telling the user why it is not there: still on its way, or (after a
   * failed load) asked for again; a session without a user has none to load.
   */
  private record(): User | null {
    const user = this.model.user;
    if (user) return user;
    const { feedback, session } = this.deps;
    if (!session.user?.id) {
      feedback.toast('获取用户信息失败');
      return null;
    }
    feedback.toast('个人信息加载中');
    if (!this.model.isBusy) void this.model.getUser();
    return null;
  }

  /** A tap on one of the seven rows. */
  tapRow(key: RowKey): void {
    if (this.saving || this.editor) return;
    switch (key) {
      case 'name':
        if (this.model.user && !this.nameEditable) return;
        this.openText('name');
        return;
      case 'mobile':
        this.deps.context.navigation.push(LOGIN_MOBILE_ROUTE, { ...UPDATE_MODE });
        return;
      case 'description':
      case 'major':
        this.openText(key);
        return;
      case 'schoolEndYear':
      case 'education':
        this.openWheel(key);
        return;
      case 'schoolName':
        void this.chooseSchool();
        return;
    }
  }

  private openText(field: TextField): void {
    const user = this.record();
    if (!user) return;
    const current = field === 'major' ? user.profile?.major : user[field];
    this.editor = { kind: 'text', field, hint: TEXT_HINTS[field], text: current ?? '' };
    this.notifyListeners();
  }

  private openWheel(field: WheelField): void {
    const user = this.record();
    if (!user) return;
    const stored = user.profile?.[field];
    this.editor =
      field === 'schoolEndYear'
        ? { kind: 'wheel', field, items: getYearList(), start: yearWheelStart(getYearList(), this.deps.clock.now(), stored) }
        : { kind: 'wheel', field, items: getDegreeList(), start: degreeWheelStart(getDegreeList(), stored) };
    this.notifyListeners();
  }

  /** The text typed into the open dialog; the signature refuses what goes past its limit. */
  setText(text: string): void {
    const editor = this.editor;
    if (editor?.kind !== 'text') return;
    const next = editor.field === 'description' ? limitEdit(editor.text, text, SIGNATURE_LIMIT) : text;
    this.editor = { ...editor, text: next };
    this.notifyListeners();
  }

  /** "取消" of a dialog or wheel: nothing changes. */
  cancel(): void {
    const editor = this.editor;
    if (!editor) return;
    if (editor.kind === 'text' && editor.field === 'name') this.nameDialogUsed = true;
    this.editor = null;
    this.notifyListeners();
  }

  /** "确定" of a text dialog: the typed text goes into the record. */
  confirmText(): void {
    const editor = this.editor;
    const user = this.model.user;
    if (editor?.kind !== 'text') return;
    this.editor = null;
    if (editor.field === 'name') this.nameDialogUsed = true;
    if (user) {
      if (editor.field === 'major') ensureProfile(user).major = editor.text;
      else user[editor.field] = editor.text;
      this.model.updateData(user);
    }
    this.notifyListeners();
  }

  /** "确定" of a wheel with the entry at `index`; a record without a profile gets an empty one first. */
  confirmWheel(index: number): void {
    const editor = this.editor;
    const user = this.model.user;
    if (editor?.kind !== 'wheel') return;
    this.editor = null;
    const value = editor.items[index];
    if (user && value !== undefined) {
      ensureProfile(user)[editor.field] = value;
      this.model.updateData(user);
    }
    this.notifyListeners();
  }

  /** The school row: the search screen's answer, when it is a name, becomes the school. */
  async chooseSchool(): Promise<void> {
    if (!this.record()) return;
    const result = await this.deps.context.navigation.pushForResult<unknown>(SEARCH_SCHOOL_ROUTE);
    const user = this.model.user;
    if (typeof result !== 'string' || result === '' || !user || this.isDisposed) return;
    ensureProfile(user).schoolName = result;
    this.model.updateData(user);
  }

  /** The avatar row: the picture sheet; a picked picture is kept for the save and shown at once. */
  async pickAvatar(): Promise<void> {
    if (this.saving || this.editor) return;
    await this.deps.pictures.getImage((image) => {
      if (!image || this.isDisposed) return;
      this.picked = image;
      this.notifyListeners();
    });
  }

  /** Asks "名字一旦确定不可修改，确定保存吗"; true for "确定". */
  private confirmName(): Promise<boolean> {
    const { dialogs } = this.deps.context;
    let answer: boolean | null = null;
    const answerWith = (value: boolean) => () => {
      if (answer !== null) return;
      answer = value;
      dialogs.close();
    };
    return dialogs
      .show({
        kind: 'alert',
        title: '',
        content: NAME_CONFIRM_TEXT,
        actions: [
          { label: '取消', action: answerWith(false) },
          { label: '确定', action: answerWith(true) },
        ],
        barrierDismissible: false,
      })
      .then(() => answer === true);
  }

  /** Uploads the picked picture, giving up after the time limit; never throws. */
  private async upload(image: PickedImage): Promise<AvatarUploadResult> {
    const { pictures, clock, logger } = this.deps;
    let timer: unknown;
    const timeout = new Promise<AvatarUploadResult>((resolve) => {
      timer = clock.setTimeout(() => {
        logger.log('[UserUpdateController] the avatar upload took too long; saving without it');
        resolve({ isSuccess: false });
      }, this.deps.uploadTimeoutMs ?? 60_000);
    });
    try {
      return await Promise.race([pictures.upLoadImage(image), timeout]);
    } catch (error) {
      logger.log(`[UserUpdateController] the avatar upload failed: ${errorText(error)}`);
      return { isSuccess: false };
    } finally {
      clock.clearTimeout(timer);
    }
  }

  /** A new avatar goes to the record and to the session (which stores it and tells the app). */
  private async uploadPicked(user: User): Promise<void> {
    const image = this.picked;
    if (!image || this.uploaded === image) return;
    const result = await this.upload(image);
    if (!result.isSuccess || !result.url) return;
    this.uploaded = image;
    user.avatarUrl = result.url;
    this.model.updateData(user);
    const { session } = this.deps;
    const sessionUser = session.user;
    if (!sessionUser || !session.loginUser) return;
    try {
      await session.updateUser({ ...sessionUser, avatarUrl: result.url });
    } catch (error) {
      this.logger.log(`[UserUpdateController] the session kept its avatar: ${errorText(error)}`);
    }
  }

  /**
   * "保存": the loading indicator; the name confirmation when the name dialog was used; the upload
   * of a picked picture; one write of the whole record; then "信息保存成功!" and the screen closes
   * with the signature. A refusal says "保存失败", a transport failure "网络异常"; either way the
   * screen stays with every edit.
   */
  async save(): Promise<void> {
    if (this.saving || this.editor) return;
    const user = this.record();
    if (!user) return;
    const { feedback, model, context } = this.deps;
    this.saving = true;
    this.notifyListeners();
    try {
      feedback.loading('信息保存中');
      if (this.nameDialogUsed && !(await this.confirmName())) {
        feedback.hideLoading();
        return;
      }
      await this.uploadPicked(user);
      let saved: boolean;
      try {
        saved = await model.updateUser();
      } catch (error) {
        this.logger.log(`[UserUpdateController] the save failed: ${errorText(error)}`);
        feedback.error(saveFailureText(error));
        return;
      }
      if (!saved) {
        feedback.error('保存失败');
        return;
      }
      model.updateData(user);
      feedback.success('信息保存成功!');
      if (!this.isDisposed) context.navigation.pop(user.description);
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }
}
