package com.oriku.nativehost

import android.content.Context
import android.os.Build

/**
 * "movie_app/install": whether this app may hand a package to the system installer, the per-app
 * "允许安装未知应用" switch. The settings page answers nothing itself, so the app asks here before
 * opening it and again on coming back.
 */
object InstallChannel {
  fun call(context: Context, method: String): Any? = when (method) {
    "canRequestPackageInstalls" -> canRequestPackageInstalls(context)
    else -> null
  }

  // Before Android 8 there is no per-app switch: the manifest permission is the whole right.
  private fun canRequestPackageInstalls(context: Context): Boolean =
    Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()
}
