/**
 * The Android "set as ringtone" module. Null where it is not linked (iOS, the web,
 * a build without it).
 */
import { requireOptionalNativeModule } from 'expo';

export type NativeRingtoneKind = 'ringtone' | 'notification' | 'alarm';

export interface RingtoneSetterNativeModule {
  /** Build.VERSION.SDK_INT. */
  platformLevel(): Promise<number>;
  /**
   * Copies a local file (file:// or content:// URI) into the shared folder of this
   * kind under `fileName` and makes it the default sound of that kind.
   */
  setFromFile(
    kind: NativeRingtoneKind,
    fileUri: string,
    fileName: string,
    mimeType: string | null,
  ): Promise<boolean>;
  /**
   * Downloads `url` (anything but HTTP 200 is an error), then stores and applies it as
   * setFromFile does. The MIME type comes from the response's Content-Type when that
   * names an audio type, else from `fallbackMimeType`.
   */
  setFromUrl(
    kind: NativeRingtoneKind,
    url: string,
    fileName: string,
    fallbackMimeType: string | null,
  ): Promise<boolean>;
}

export default requireOptionalNativeModule<RingtoneSetterNativeModule>('RingtoneSetter');
