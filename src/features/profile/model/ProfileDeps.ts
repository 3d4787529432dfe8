import type { PickedImage } from '@/platform/imagePicker/types';

export type { PickedImage };

/** The outcome of a picture upload: the picture's address on success. */
export interface AvatarUploadResult {
  isSuccess: boolean;
  url?: string;
}

/**
 * What the profile screens need from other areas of the app, handed in by the composition root:
 * the picture sheet and upload, address normalisation, the version check and the agreement pages.
 */
export interface ProfileDeps {
  /**
   * Shows the picture source sheet ("拍照", "从相册选择", "取消"); completes once it is shown. The
   * callback gets the picture, or null when the user gave up; "取消" does not call it.
   */
  getImage(callback: (image: PickedImage | null) => void): Promise<void>;
  /** Uploads a picture to the object storage; transport failures answer {isSuccess: false}. */
  upLoadImage(image: PickedImage): Promise<AvatarUploadResult>;
  /** Normalises an address for display ("//host/x" gets the secure scheme; none gives ""). */
  dealImageUrl(url: string | null | undefined): string;
  /** The version check of the about page. */
  version: {
    /** The installed version as read by the last check; null before the first one. */
    readonly nativeVersion: string | null;
    /** Runs one check; with `force` it always answers (pop-ups and dialog are its own). */
    checkUpdate(options: { force?: boolean }): Promise<void>;
  };
  /** The installed version as the build reports it, for the about page before the first check. */
  installedVersion(): string | null;
  /** The routes of the service agreement and the privacy policy pages. */
  protocolRoutes: { service: string; privacy: string };
  /** The developer page's route when this build offers it from the about page, else null. */
  developerRoute: string | null;
}
