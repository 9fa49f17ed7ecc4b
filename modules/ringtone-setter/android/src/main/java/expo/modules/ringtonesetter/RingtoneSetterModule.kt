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
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.HttpURLConnection
import java.net.URL
import java.util.concurrent.Executors
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean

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

internal class NotHttpUrlException(url: String) :
  CodedException("Not an http(s) URL: $url")

internal class DownloadTooLargeException :
  CodedException("The download is larger than ${MAX_DOWNLOAD_BYTES / (1024 * 1024)} MB")

internal class NotASoundException(contentType: String?) :
  CodedException("The download is not a sound: ${contentType ?: "no Content-Type"}")

internal class DownloadTimedOutException :
  CodedException("The download did not finish within ${DOWNLOAD_DEADLINE_MS / 1000} s")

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

/** A ringtone is a few seconds to a few minutes of audio; anything past this is not one. */
internal const val MAX_DOWNLOAD_BYTES = 20L * 1024 * 1024

/** The whole download (connect, headers, body) must finish within this time. */
internal const val DOWNLOAD_DEADLINE_MS = 60_000L
private const val CONNECT_TIMEOUT_MS = 15_000
private const val READ_TIMEOUT_MS = 30_000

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

  /** Ends downloads that run past their deadline, by closing their connection. */
  private val watchdog: ScheduledExecutorService by lazy {
    Executors.newSingleThreadScheduledExecutor { task ->
      Thread(task, "ringtone-download-watchdog").apply { isDaemon = true }
    }
  }

  /**
   * Saves `url` into `target`; returns the response's Content-Type. Only a 200 answer
   * with an audio (or opaque binary) type, of at most MAX_DOWNLOAD_BYTES, finished within
   * DOWNLOAD_DEADLINE_MS, is taken.
   */
  private fun download(url: String, target: File): String? {
    val connection = URL(url).openConnection() as? HttpURLConnection ?: throw NotHttpUrlException(url)
    val deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(DOWNLOAD_DEADLINE_MS)
    val expired = AtomicBoolean(false)
    val alarm = watchdog.schedule(
      Runnable {
        expired.set(true)
        connection.disconnect()
      },
      DOWNLOAD_DEADLINE_MS,
      TimeUnit.MILLISECONDS
    )
    try {
      connection.connectTimeout = CONNECT_TIMEOUT_MS
      connection.readTimeout = READ_TIMEOUT_MS
      val status = connection.responseCode
      if (status != HttpURLConnection.HTTP_OK) {
        throw DownloadFailedException(status, connection.responseMessage)
      }
      val contentType = connection.contentType
      if (!isSoundType(mediaType(contentType))) throw NotASoundException(contentType)
      if (connection.contentLengthLong > MAX_DOWNLOAD_BYTES) throw DownloadTooLargeException()
      connection.inputStream.use { input ->
        target.outputStream().use { output -> copyWithinLimits(input, output, deadline) }
      }
      return contentType
    } catch (e: IOException) {
      // Closing the connection from the watchdog surfaces as an I/O error of the read.
      if (expired.get()) throw DownloadTimedOutException()
      throw e
    } finally {
      alarm.cancel(false)
      connection.disconnect()
    }
  }

  /** Copies at most MAX_DOWNLOAD_BYTES (whatever the server declared) before `deadline`. */
  private fun copyWithinLimits(input: InputStream, output: OutputStream, deadline: Long) {
    val buffer = ByteArray(64 * 1024)
    var total = 0L
    while (true) {
      val read = input.read(buffer)
      if (read < 0) return
      total += read
      if (total > MAX_DOWNLOAD_BYTES) throw DownloadTooLargeException()
      if (System.nanoTime() - deadline > 0) throw DownloadTimedOutException()
      output.write(buffer, 0, read)
    }
  }

  /** The media type of a Content-Type value, without parameters, in lower case. */
  private fun mediaType(contentType: String?): String? =
    contentType?.substringBefore(';')?.trim()?.lowercase()?.takeIf { it.isNotEmpty() }

  /** An HTML error page (or anything else that is not audio) must not become a system sound. */
  private fun isSoundType(type: String?): Boolean =
    type != null && (type.startsWith("audio/") || type == "application/octet-stream")

  private fun audioMimeType(contentType: String?): String? =
    mediaType(contentType)?.takeIf { it.startsWith("audio/") }

  /**
   * Stores the sound and makes it the default of its kind. The new copy is complete before
   * the default points at it, and earlier copies go only once it does, so a failure on the
   * way leaves the previous sound in place. False when the system kept its own default.
   */
  private fun install(kind: SoundKind, fileName: String, mimeType: String, open: () -> InputStream): Boolean =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      installInMediaStore(kind, fileName, mimeType, open)
    } else {
      installInPublicDirectory(kind, fileName, mimeType, open)
    }

  /**
   * Points the default of `kind` at `uri` and reads the setting back: the system ignores a
   * sound it cannot open as audio without saying so.
   */
  private fun applyDefault(kind: SoundKind, uri: Uri): Boolean {
    RingtoneManager.setActualDefaultRingtoneUri(context, kind.ringtoneType, uri)
    return isDefault(kind, uri)
  }

  private fun isDefault(kind: SoundKind, uri: Uri): Boolean {
    val current = RingtoneManager.getActualDefaultRingtoneUri(context, kind.ringtoneType) ?: return false
    // The stored value may carry the user in its authority ("0@media").
    return current.scheme == uri.scheme &&
      current.authority?.substringAfter('@') == uri.authority?.substringAfter('@') &&
      current.path == uri.path
  }

  @RequiresApi(Build.VERSION_CODES.Q)
  private fun installInMediaStore(kind: SoundKind, fileName: String, mimeType: String, open: () -> InputStream): Boolean {
    val resolver = context.contentResolver
    val collection = MediaStore.Audio.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
    val relativePath = kind.directory + File.separator
    // Earlier copies under this name, one of which may be the current default: they stay until the new one is.
    val earlier = entriesNamed(resolver, collection, relativePath, fileName)

    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, fileName)
      put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
      put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath)
      put(kind.flagColumn, 1)
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val uri = resolver.insert(collection, values)
      ?: throw SoundNotStoredException("the media store refused $fileName")
    val applied = try {
      val output = resolver.openOutputStream(uri) ?: throw SoundNotStoredException("cannot write $fileName")
      output.use { out -> open().use { it.copyTo(out) } }
      resolver.update(uri, ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }, null, null)
      applyDefault(kind, uri)
    } catch (e: Exception) {
      if (!runCatching { isDefault(kind, uri) }.getOrDefault(false)) deleteQuietly(resolver, uri)
      throw e
    }
    if (!applied) {
      // The system kept its sound, which may be one of the earlier copies.
      deleteQuietly(resolver, uri)
      return false
    }
    earlier.forEach { deleteQuietly(resolver, it) }
    if (earlier.isNotEmpty()) {
      // The media store named the new copy apart from the old ("name (1).mp3"); it may take the name now.
      runCatching {
        resolver.update(uri, ContentValues().apply { put(MediaStore.MediaColumns.DISPLAY_NAME, fileName) }, null, null)
      }
    }
    return true
  }

  @RequiresApi(Build.VERSION_CODES.Q)
  private fun entriesNamed(resolver: ContentResolver, collection: Uri, relativePath: String, fileName: String): List<Uri> {
    val selection = "${MediaStore.MediaColumns.RELATIVE_PATH}=? AND ${MediaStore.MediaColumns.DISPLAY_NAME}=?"
    return entries(resolver, collection, selection, arrayOf(relativePath, fileName))
  }

  private fun entries(resolver: ContentResolver, collection: Uri, selection: String, arguments: Array<String>): List<Uri> {
    val found = mutableListOf<Uri>()
    resolver.query(collection, arrayOf(MediaStore.MediaColumns._ID), selection, arguments, null)?.use { cursor ->
      while (cursor.moveToNext()) found += Uri.withAppendedPath(collection, cursor.getLong(0).toString())
    }
    return found
  }

  private fun deleteQuietly(resolver: ContentResolver, entry: Uri) {
    try {
      resolver.delete(entry, null, null)
    } catch (ignored: SecurityException) {
      // Left by an earlier install of the app: not ours to remove any more.
    }
  }

  @Suppress("DEPRECATION")
  private fun installInPublicDirectory(kind: SoundKind, fileName: String, mimeType: String, open: () -> InputStream): Boolean {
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
    // Written beside the old file (hidden from the media scanner) and renamed over it in one
    // step: a default that points at this path never finds a cut or missing file.
    val partial = File(directory, ".$fileName.part")
    try {
      open().use { input -> partial.outputStream().use { input.copyTo(it) } }
      if (!partial.renameTo(target)) throw SoundNotStoredException("cannot replace ${target.absolutePath}")
    } catch (e: Exception) {
      partial.delete()
      throw e
    }

    val resolver = context.contentResolver
    val collection = MediaStore.Audio.Media.getContentUriForPath(target.absolutePath)
      ?: MediaStore.Audio.Media.EXTERNAL_CONTENT_URI
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.TITLE, target.nameWithoutExtension)
      put(MediaStore.MediaColumns.DISPLAY_NAME, fileName)
      put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
      put(MediaStore.MediaColumns.SIZE, target.length())
      put(kind.flagColumn, 1)
    }
    // An entry for this path (an earlier copy, maybe the current default) is kept and updated.
    val existing = entries(resolver, collection, "${MediaStore.MediaColumns.DATA}=?", arrayOf(target.absolutePath))
    val uri = existing.firstOrNull()?.also { resolver.update(it, values, null, null) }
      ?: resolver.insert(collection, values.apply { put(MediaStore.MediaColumns.DATA, target.absolutePath) })
      ?: throw SoundNotStoredException("the media store refused ${target.absolutePath}")
    MediaScannerConnection.scanFile(context, arrayOf(target.absolutePath), arrayOf(mimeType), null)
    if (!applyDefault(kind, uri)) return false
    existing.drop(1).forEach { deleteQuietly(resolver, it) }
    return true
  }
}
