package com.oriku.nativehost

import android.content.Context
import android.content.pm.ApplicationInfo
import android.os.Build
import android.os.Debug
import android.provider.Settings
import java.io.File

/**
 * "movie_app/security": the environment signals of the launch's security report. Only facts are
 * collected; the server's review judges them.
 */
object SecuritySignals {
  private val suPaths = listOf("/system/bin/su", "/system/xbin/su", "/sbin/su", "/system/app/Superuser.apk", "/data/local/xbin/su")
  private val hookClasses = listOf("de.robv.android.xposed.XposedBridge", "com.saurik.substrate.MS")

  fun call(context: Context, method: String): Any? = when (method) {
    "collectSignals" -> collect(context)
    else -> null
  }

  private fun collect(context: Context): Map<String, Any?> = mapOf(
    "suBinary" to suPaths.any { File(it).exists() },
    "testKeys" to (Build.TAGS?.contains("test-keys") == true),
    "emulator" to looksLikeEmulator(),
    "debuggable" to ((context.applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE) != 0),
    "debuggerAttached" to Debug.isDebuggerConnected(),
    "adbEnabled" to (Settings.Global.getInt(context.contentResolver, Settings.Global.ADB_ENABLED, 0) == 1),
    "hooks" to hookClasses.filter(::classPresent),
    "fridaPort" to File("/proc/net/tcp").let { f -> runCatching { f.readText().contains(":69A2 ") }.getOrDefault(false) },
    "installer" to installer(context),
    "sdkInt" to Build.VERSION.SDK_INT,
    "fingerprint" to Build.FINGERPRINT,
  )

  private fun looksLikeEmulator(): Boolean =
    Build.FINGERPRINT.startsWith("generic") || Build.FINGERPRINT.contains("emulator") ||
      Build.MODEL.contains("Emulator") || Build.MODEL.contains("Android SDK built for") ||
      Build.HARDWARE.contains("goldfish") || Build.HARDWARE.contains("ranchu") || Build.PRODUCT.contains("sdk")

  private fun classPresent(name: String): Boolean = try {
    Class.forName(name)
    true
  } catch (_: ClassNotFoundException) {
    false
  } catch (_: LinkageError) {
    false
  }

  private fun installer(context: Context): String? = try {
    if (Build.VERSION.SDK_INT >= 30) context.packageManager.getInstallSourceInfo(context.packageName).installingPackageName
    else @Suppress("DEPRECATION") context.packageManager.getInstallerPackageName(context.packageName)
  } catch (_: Exception) {
    null
  }
}
