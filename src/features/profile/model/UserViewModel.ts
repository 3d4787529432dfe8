import { readEnvelope } from '@/core/http/envelope';
import { isMap } from '@/core/json';
import type { Logger } from '@/core/ports';
import { Profile, User, type RecordType } from '@/core/records';
import type { LoginUserViewModel } from '@/core/session/LoginUserViewModel';
import { errorText, ZEVViewModel } from '@/core/viewModel/ZEVViewModel';

/** The generic model service, as far as the profile uses it. */
export interface ProfileModelService {
  query(query: Record<string, unknown>, returnClassName: string, paramClassName: string): Promise<unknown>;
  save(record: Record<string, unknown>, modelClassName: string, collectionName?: string): Promise<unknown>;
}

export interface UserViewModelDeps {
  zev: ProfileModelService;
  logger: Logger;
  /** The session, whose user's record is loaded. */
  session: Pick<LoginUserViewModel, 'user'>;
}

/**
 * Reads a record field by field: a field of the wrong JSON type is left empty (and reported)
 * instead of failing the whole record.
 */
function readLeniently<T>(type: RecordType<T>, json: Record<string, unknown>, dropped: string[]): T {
  try {
    return type.fromJson(json);
  } catch {
    const fields: Record<string, unknown> = {};
    for (const key of type.keys) {
      try {
        fields[key] = (type.fromJson({ [key]: json[key] }) as Record<string, unknown>)[key];
      } catch {
        dropped.push(`${type.name}.${key}`);
        fields[key] = null;
      }
    }
    return type.create(fields as Partial<T>);
  }
}

/** The user's record from a reply's list element; null when it is not an object. */
export function readUser(json: unknown, logger: Logger): User | null {
  if (!isMap(json)) return null;
  const dropped: string[] = [];
  const { profile, ...rest } = json;
  const user = readLeniently(User, { ...rest, profile: null }, dropped);
  if (isMap(profile)) user.profile = readLeniently(Profile, profile, dropped);
  else if (profile !== undefined && profile !== null) dropped.push('User.profile');
  if (dropped.length > 0) logger.log(`[UserViewModel] ignored fields of the wrong type: ${dropped.join(', ')}`);
  return user;
}

/**
 * The user's own record as the server keeps it, loaded fresh for a screen and edited in place;
 * edits reach the server only through `updateUser`.
 */
export class UserViewModel extends ZEVViewModel {
  static typeName = 'UserViewModel';

  /** The record being edited; null until a load has succeeded. */
  user: User | null = null;

  constructor(private readonly deps: UserViewModelDeps) {
    super(deps.logger);
  }

  /**
   * Loads the record of the session's user (nothing when nobody is signed in). A load that fails
   * in transport leaves the record as it was and ends in the error state.
   */
  async getUser(): Promise<void> {
    this.setBusy();
    try {
      await this._getUser(this.deps.session.user?.id ?? null);
    } catch (error) {
      this.setError(error);
      return;
    }
    this.setIdle();
    this.notifyListeners();
  }

  /** Queries the record by id; the first element of a successful reply becomes `user`. */
  async _getUser(id: string | null | undefined): Promise<void> {
    if (!id) return;
    const reply = await this.deps.zev.query({ id }, 'User', 'UserQueryParam');
    const envelope = readEnvelope(reply);
    if (!envelope.isSuccess) return;
    const list = envelope.data;
    if (!Array.isArray(list)) {
      if (list !== null) this.logger.log(`[UserViewModel] the reply's data is not a list: ${errorText(list).slice(0, 80)}`);
      return;
    }
    if (list.length === 0) return;
    const user = readUser(list[0], this.logger);
    if (user) this.user = user;
    else this.logger.log(`[UserViewModel] the reply's first element is not a record: ${errorText(list[0]).slice(0, 80)}`);
  }

  /**
   * Writes the whole record through the generic save; completes with whether the server took it.
   * A transport failure is passed on, after the busy state has ended.
   */
  async updateUser(): Promise<boolean> {
    const user = this.user;
    if (!user) return false;
    this.setBusy();
    try {
      const reply = await this.deps.zev.save(User.toJson(user), 'User', 'users');
      return readEnvelope(reply).isSuccess;
    } finally {
      this.setIdle();
      this.notifyListeners();
    }
  }

  /** Takes the (usually the same, edited in place) record and redraws. */
  updateData(user: User): void {
    this.user = user;
    this.notifyListeners();
  }
}
