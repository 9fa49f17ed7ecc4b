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
   * kind under `fileName` and makes it the default sound of that kind. Resolves true
   * when the system took it as its default, false when the system kept its own (it
   * passes over a file it cannot open as audio without an error); an earlier copy under
   * the same name is removed only once the new one is the default.
   */
  setFromFile(
    kind: NativeRingtoneKind,
    fileUri: string,
    fileName: string,
    mimeType: string | null,
  ): Promise<boolean>;
  /**
   * Downloads `url`, then stores and applies it as setFromFile does. Errors: any status
   * but HTTP 200, a Content-Type other than audio/* or application/octet-stream, more
   * than 20 MB, or a download unfinished after 60 s. The MIME type comes from the
   * response's Content-Type when that names an audio type, else from `fallbackMimeType`.
   */
  setFromUrl(
    kind: NativeRingtoneKind,
    url: string,
    fileName: string,
    fallbackMimeType: string | null,
  ): Promise<boolean>;
}

export default requireOptionalNativeModule<RingtoneSetterNativeModule>('RingtoneSetter');
