package com.oriku.nativehost

/**
 * The accelerator's proxy core: a native library that runs a configuration document as an HTTP
 * proxy on 127.0.0.1:port. None is linked in this repository; a build that has one provides a class
 * named [LINKED_CORE_CLASS] implementing this interface with a public no-argument constructor.
 */
interface ProxyCore {
  /** Starts (or restarts) with this configuration; true when the proxy runs with it. */
  fun start(config: String, port: Int): Boolean

  fun stop()

  fun isRunning(): Boolean

  /** The core reports its state texts here ("running", "stopped", …). */
  fun setStateListener(listener: ((String) -> Unit)?)
}

const val LINKED_CORE_CLASS = "com.oriku.nativehost.core.LinkedProxyCore"

/** The linked core, or null when the build carries none. */
fun linkedProxyCore(): ProxyCore? = try {
  Class.forName(LINKED_CORE_CLASS).getDeclaredConstructor().newInstance() as? ProxyCore
} catch (_: ReflectiveOperationException) {
  null
} catch (_: LinkageError) {
  null
}
