package com.oriku.nativehost

import android.annotation.SuppressLint
import android.content.Context
import android.content.pm.PackageManager
import android.media.MediaDrm
import android.os.Build
import android.provider.Settings
import java.util.UUID

/** "movie_app/device_id": the Android id and the Widevine device id, null when unavailable. */
object DeviceChannel {
  private val WIDEVINE: UUID = UUID.fromString("edef8ba9-79d6-4ace-a3c8-27dcd51d21ed")

  fun call(context: Context, method: String): Any? = when (method) {
    "androidId" -> androidId(context) ?: NoAnswer
    "widevineId" -> widevineId() ?: NoAnswer
    else -> null
  }

  @SuppressLint("HardwareIds")
  private fun androidId(context: Context): String? =
    Settings.Secure.getString(context.contentResolver, Settings.Secure.ANDROID_ID)?.takeIf { it.isNotEmpty() }

  private fun widevineId(): String? {
    var drm: MediaDrm? = null
    return try {
      drm = MediaDrm(WIDEVINE)
      drm.getPropertyByteArray(MediaDrm.PROPERTY_DEVICE_UNIQUE_ID).joinToString("") { "%02x".format(it) }
    } catch (_: Exception) {
      null
    } finally {
      if (Build.VERSION.SDK_INT >= 28) drm?.close() else @Suppress("DEPRECATION") drm?.release()
    }
  }
}

/**
 * "movie_app/channel": the install's channel code, written into the package's manifest by the
 * channel build as meta-data "oriku.channel_code"; null without one.
 */
object ChannelCode {
  fun call(context: Context, method: String): Any? = when (method) {
    "readChannelCode" -> read(context) ?: NoAnswer
    else -> null
  }

  private fun read(context: Context): String? = try {
    val info = context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA)
    info.metaData?.get("oriku.channel_code")?.toString()?.takeIf { it.isNotEmpty() }
  } catch (_: Exception) {
    null
  }
}
