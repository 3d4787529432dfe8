import { create as createAxios, isAxiosError, type AxiosInstance } from 'axios';
import { format } from 'date-fns/format';

import type { Clock, Logger } from '@/core/ports';
import { errorText } from '@/core/viewModel/ZEVViewModel';
import type { ImagePicker, PickedImage } from '@/platform/imagePicker/types';

import type { ActionSheetHost } from './ActionSheetHost';
import { dealImageUrl } from './imageUrl';

export { dealImageUrl };

export interface UploadResult {
  isSuccess: boolean;
  url?: string;
}

export interface ImageHelperDeps {
  picker: ImagePicker;
  sheet: ActionSheetHost;
  /** Scheme and host of the REST back end (the policy comes from there). */
  apiBaseUrl: string;
  /** Scheme and host of the object-storage bucket. */
  ossBucketUrl: string;
  /** The session's bearer token: the policy is issued to signed-in users only. */
  tokenOf: () => string | null;
  logger: Logger;
  clock: Clock;
  /** Random bytes for object names (defaults to the platform's generator). */
  random?: (n: number) => Uint8Array;
  /** For tests: the HTTP client of the upload. */
  http?: AxiosInstance;
}

export const KEY_PREFIX = 'upload/avator/';
export const SHEET_ITEMS = ['拍照', '从相册选择'] as const;
export const SHEET_CANCEL = '取消';
/** The picture-source sheet's accessible name. */
export const SHEET_TITLE = '选择图片';

function defaultRandom(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) return crypto.getRandomValues(bytes);
  for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/heic': 'heic' };

function extensionOf(image: PickedImage): string {
  const byType = image.mimeType ? EXTENSIONS[image.mimeType.toLowerCase()] : undefined;
  if (byType) return '.' + byType;
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(image.fileName ?? '');
  return match ? '.' + match[1].toLowerCase() : '';
}

/** The sign-in logo asset of the not-signed-in state view. */
export function wrapAssets(): string {
  return 'assets/images/' + 'login_logo.png';
}

/**
 * Picking pictures (the camera or the library, chosen on a sheet) and uploading them to the
 * object-storage bucket with a policy issued by the back end (the PostObject form).
 */
export class ImageHelper {
  private readonly http: AxiosInstance;

  constructor(private readonly deps: ImageHelperDeps) {
    // a client of its own: no base URL and none of the REST client's interception steps
    this.http = deps.http ?? createAxios();
  }

  static dealImageUrl = dealImageUrl;
  static wrapAssets = wrapAssets;

  /**
   * Shows the sheet "拍照" / "从相册选择" / "取消"; completes once it is shown. The callback gets
   * the picture (or null when the user gave up); "取消" closes the sheet without calling it.
   */
  async getImage(callback: (image: PickedImage | null) => void): Promise<void> {
    const sheet = this.deps.sheet.show(SHEET_ITEMS, SHEET_CANCEL, SHEET_TITLE);
    void sheet.choice.then(async (label) => {
      if (label === SHEET_ITEMS[0] || label === SHEET_ITEMS[1]) {
        let image: PickedImage | null = null;
        try {
          image = label === SHEET_ITEMS[0] ? await this.getImageByCamera() : await this.deps.picker.pickFromLibrary();
        } catch (error) {
          this.deps.logger.log('[ImageHelper] the picker failed: ' + errorText(error));
        }
        callback(image);
      }
      sheet.close();
    });
  }

  getImageByCamera(): Promise<PickedImage | null> {
    return this.deps.picker.takePhoto();
  }

  /**
   * The object key: the prefix, the time to the millisecond and 48 random bits, so that two
   * uploads never share a name (an upload under an existing key replaces that object).
   */
  objectKey(image?: PickedImage): string {
    const random = Array.from(this.deps.random?.(6) ?? defaultRandom(6), (b) => b.toString(16).padStart(2, '0')).join('');
    return KEY_PREFIX + format(this.deps.clock.now(), 'yyyyMMddHHmmssSSS') + '_' + random + (image ? extensionOf(image) : '');
  }

  /**
   * Uploads a picture: the policy from "/api/common/oss", then the form (key, policy,
   * OSSAccessKeyId, success_action_status, signature, file) to the bucket. An HTTP failure (no
   * connection, a status outside 200–299) or a policy without its fields gives
   * {isSuccess: false}; other errors reach the caller.
   */
  async upLoadImage(image: PickedImage | string, onProgress?: (fraction: number) => void): Promise<UploadResult> {
    const picked: PickedImage = typeof image === 'string' ? { uri: image, fileName: null, mimeType: null, file: null } : image;
    const { logger } = this.deps;
    const key = this.objectKey(picked);
    try {
      const token = this.deps.tokenOf();
      const reply = await this.http.post(this.deps.apiBaseUrl + '/api/common/oss', undefined, {
        headers: token ? { Authorization: 'Bearer ' + token } : {},
        responseType: 'json',
      });
      const body: unknown = reply.data;
      const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
      const { policy, OSSAccessKeyId, signature } = fields;
      if (typeof policy !== 'string' || typeof OSSAccessKeyId !== 'string' || typeof signature !== 'string' || !policy || !OSSAccessKeyId || !signature) {
        logger.log('[ImageHelper] the upload policy lacks policy, OSSAccessKeyId or signature: ' + errorText(body).slice(0, 200));
        return { isSuccess: false };
      }
      const form = new FormData();
      form.append('key', key);
      form.append('policy', policy);
      form.append('OSSAccessKeyId', OSSAccessKeyId);
      form.append('success_action_status', '200');
      form.append('signature', signature);
      if (picked.file) form.append('file', picked.file, key);
      // React Native's FormData takes a file by its URI
      else form.append('file', { uri: picked.uri, name: key, type: picked.mimeType ?? 'image/jpeg' } as unknown as Blob);
      await this.http.post(this.deps.ossBucketUrl, form, {
        onUploadProgress: (event) => {
          if (onProgress && event.total) onProgress(event.loaded / event.total);
        },
      });
      onProgress?.(1);
      return { isSuccess: true, url: this.deps.ossBucketUrl + '/' + key };
    } catch (error) {
      if (isAxiosError(error)) {
        logger.log('[ImageHelper] upload failed: ' + (error.response ? 'status ' + error.response.status : error.message));
        return { isSuccess: false };
      }
      throw error;
    }
  }
}
