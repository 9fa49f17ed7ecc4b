package expo.modules.ringtonesetter

import android.Manifest
import android.content.ContentResolver
import android.content.ContentValues
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.media.MediaScannerConnection
import android.media.RingtoneManager
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import android.provider.Settings
import androidx.annotation.RequiresApi
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.URL

/** The JS side recognises this message's ending and stays silent: the system settings screen is already open. */
internal class WriteSettingsNotGrantedException(packageName: String) :
  CodedException("$packageName was not granted  this permission: android.permission.WRITE_SETTINGS.")

internal class StoragePermissionNotGrantedException :
  CodedException("The storage permission was not granted")

internal class UnknownSoundKindException(kind: String) :
  CodedException("Unknown sound kind: $kind")

internal class InvalidFileNameException(name: String) :
  CodedException("Invalid file name: $name")

internal class DownloadFailedException(status: Int, reason: String?) :
  CodedException("Download failed: HTTP $status ${reason.orEmpty()}".trimEnd())

internal class SoundNotStoredException(reason: String) :
  CodedException("The sound could not be stored: $reason")

private enum class SoundKind(val directory: String, val flagColumn: String, val ringtoneType: Int) {
  RINGTONE(Environment.DIRECTORY_RINGTONES, MediaStore.Audio.AudioColumns.IS_RINGTONE, RingtoneManager.TYPE_RINGTONE),
  NOTIFICATION(
    Environment.DIRECTORY_NOTIFICATIONS,
    MediaStore.Audio.AudioColumns.IS_NOTIFICATION,
    RingtoneManager.TYPE_NOTIFICATION
  ),
  ALARM(Environment.DIRECTORY_ALARMS, MediaStore.Audio.AudioColumns.IS_ALARM, RingtoneManager.TYPE_ALARM);

  companion object {
    fun of(name: String): SoundKind = when (name) {
      "ringtone" -> RINGTONE
      "notification" -> NOTIFICATION
      "alarm" -> ALARM
      else -> throw UnknownSoundKindException(name)
    }
  }
}

private const val DEFAULT_MIME_TYPE = "audio/mpeg"
private const val MAX_FILE_NAME_LENGTH = 100

class RingtoneSetterModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("RingtoneSetter")

    AsyncFunction("platformLevel") {
      Build.VERSION.SDK_INT
    }

    AsyncFunction("setFromFile") { kind: String, fileUri: String, fileName: String, mimeType: String? ->
      val soundKind = SoundKind.of(kind)
      checkFileName(fileName)
      ensureCanWriteSettings()
      val resolver = context.contentResolver
      install(soundKind, fileName, mimeType ?: DEFAULT_MIME_TYPE) {
        resolver.openInputStream(Uri.parse(fileUri))
          ?: throw SoundNotStoredException("cannot read $fileUri")
      }
    }

    AsyncFunction("setFromUrl") { kind: String, url: String, fileName: String, fallbackMimeType: String? ->
      val soundKind = SoundKind.of(kind)
      checkFileName(fileName)
      ensureCanWriteSettings()
      val temporary = File.createTempFile("ringtone", ".download", appContext.cacheDirectory)
      try {
        val contentType = download(url, temporary)
        val mimeType = audioMimeType(contentType) ?: fallbackMimeType ?: DEFAULT_MIME_TYPE
        install(soundKind, fileName, mimeType) { temporary.inputStream() }
      } finally {
        temporary.delete()
      }
    }
  }

  /** Names come cleaned from JS; this only makes sure none can point outside its folder. */
  private fun checkFileName(name: String) {
    val unsafe = name.isEmpty() ||
      name == "." ||
      name == ".." ||
      name.length > MAX_FILE_NAME_LENGTH ||
      name.any { it == '/' || it == '\\' || it == '\u0000' }
    if (unsafe) throw InvalidFileNameException(name)
  }

  /** Changing a default sound needs "Modify system settings"; without it, opens that screen for this app. */
  private fun ensureCanWriteSettings() {
    val context = context
    if (Settings.System.canWrite(context)) return
    val intent = Intent(Settings.ACTION_MANAGE_WRITE_SETTINGS, Uri.parse("package:" + context.packageName))
      .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    context.startActivity(intent)
    throw WriteSettingsNotGrantedException(context.packageName)
  }

  /** Saves `url` into `target`; returns the response's Content-Type. */
  private fun download(url: String, target: File): String? {
    val connection = URL(url).openConnection() as HttpURLConnection
    try {
      connection.connectTimeout = 15_000
      connection.readTimeout = 30_000
      val status = connection.responseCode
      if (status != HttpURLConnection.HTTP_OK) {
        throw DownloadFailedException(status, connection.responseMessage)
      }
      connection.inputStream.use { input -> target.outputStream().use { input.copyTo(it) } }
      return connection.contentType
    } finally {
      connection.disconnect()
    }
  }

  private fun audioMimeType(contentType: String?): String? =
    contentType
      ?.substringBefore(';')
      ?.trim()
      ?.lowercase()
      ?.takeIf { it.startsWith("audio/") }

  private fun install(kind: SoundKind, fileName: String, mimeType: String, open: () -> InputStream): Boolean {
    val uri = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      insertIntoMediaStore(kind, fileName, mimeType, open)
    } else {
      writeToPublicDirectory(kind, fileName, mimeType, open)
    }
    RingtoneManager.setActualDefaultRingtoneUri(context, kind.ringtoneType, uri)
    return true
  }

  @RequiresApi(Build.VERSION_CODES.Q)
  private fun insertIntoMediaStore(kind: SoundKind, fileName: String, mimeType: String, open: () -> InputStream): Uri {
    val resolver = context.contentResolver
    val collection = MediaStore.Audio.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
    val relativePath = kind.directory + File.separator
    removeOwnEntries(resolver, collection, relativePath, fileName)

    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, fileName)
      put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
      put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath)
      put(kind.flagColumn, 1)
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val uri = resolver.insert(collection, values)
      ?: throw SoundNotStoredException("the media store refused $fileName")
    try {
      val output = resolver.openOutputStream(uri) ?: throw SoundNotStoredException("cannot write $fileName")
      output.use { out -> open().use { it.copyTo(out) } }
      resolver.update(uri, ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }, null, null)
    } catch (e: Exception) {
      resolver.delete(uri, null, null)
      throw e
    }
    return uri
  }

  /** An earlier copy this app wrote under the same name is replaced rather than duplicated. */
  @RequiresApi(Build.VERSION_CODES.Q)
  private fun removeOwnEntries(resolver: ContentResolver, collection: Uri, relativePath: String, fileName: String) {
    val selection = "${MediaStore.MediaColumns.RELATIVE_PATH}=? AND ${MediaStore.MediaColumns.DISPLAY_NAME}=?"
    resolver.query(collection, arrayOf(MediaStore.MediaColumns._ID), selection, arrayOf(relativePath, fileName), null)
      ?.use { cursor ->
        while (cursor.moveToNext()) {
          val entry = Uri.withAppendedPath(collection, cursor.getLong(0).toString())
          try {
            resolver.delete(entry, null, null)
          } catch (ignored: SecurityException) {
            // Left by an earlier install: the media store gives the new copy a unique name.
          }
        }
      }
  }

  @Suppress("DEPRECATION")
  private fun writeToPublicDirectory(kind: SoundKind, fileName: String, mimeType: String, open: () -> InputStream): Uri {
    val context = context
    if (context.checkSelfPermission(Manifest.permission.WRITE_EXTERNAL_STORAGE) != PackageManager.PERMISSION_GRANTED) {
      throw StoragePermissionNotGrantedException()
    }
    val directory = Environment.getExternalStoragePublicDirectory(kind.directory)
    if (!directory.isDirectory && !directory.mkdirs()) {
      throw SoundNotStoredException("cannot create ${directory.absolutePath}")
    }
    val target = File(directory, fileName)
    if (target.canonicalFile.parentFile != directory.canonicalFile) throw InvalidFileNameException(fileName)
    open().use { input -> target.outputStream().use { input.copyTo(it) } }

    val resolver = context.contentResolver
    val collection = MediaStore.Audio.Media.getContentUriForPath(target.absolutePath)
      ?: MediaStore.Audio.Media.EXTERNAL_CONTENT_URI
    resolver.delete(collection, "${MediaStore.MediaColumns.DATA}=?", arrayOf(target.absolutePath))
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DATA, target.absolutePath)
      put(MediaStore.MediaColumns.TITLE, target.nameWithoutExtension)
      put(MediaStore.MediaColumns.DISPLAY_NAME, fileName)
      put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
      put(MediaStore.MediaColumns.SIZE, target.length())
      put(kind.flagColumn, 1)
    }
    val uri = resolver.insert(collection, values)
      ?: throw SoundNotStoredException("the media store refused ${target.absolutePath}")
    MediaScannerConnection.scanFile(context, arrayOf(target.absolutePath), arrayOf(mimeType), null)
    return uri
  }
}
