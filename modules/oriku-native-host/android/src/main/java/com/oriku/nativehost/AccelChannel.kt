package com.oriku.nativehost

/**
 * "movie_app/accel": starts and stops the core and takes the proxied host set for routing. Without a
 * linked core "start" answers false, so the app keeps to direct connections.
 */
class AccelChannel(private val onEvent: (Map<String, Any?>) -> Unit) {
  private val core: ProxyCore? by lazy {
    linkedProxyCore()?.also { it.setStateListener { state -> onEvent(mapOf("type" to "state", "state" to state)) } }
  }

  fun call(method: String, args: Map<String, Any?>): Any? = when (method) {
    "start" -> start(args)
    "stop" -> {
      ProxyRoutes.update(running = false)
      runCatching { core?.stop() }
      NoAnswer
    }
    "isRunning" -> runCatching { core?.isRunning() == true }.getOrDefault(false)
    "setProxiedHosts" -> {
      ProxyRoutes.update(proxiedHosts = textList(args["hosts"]))
      NoAnswer
    }
    else -> null
  }

  private fun start(args: Map<String, Any?>): Boolean {
    val config = args["config"] as? String ?: return false
    val port = (args["port"] as? Number)?.toInt() ?: return false
    val linked = core ?: return false
    // The core's own errors stay here: its messages may repeat the configuration, which holds secrets.
    val running = try {
      linked.start(config, port)
    } catch (_: Exception) {
      false
    }
    ProxyRoutes.update(running = running, port = port)
    return running
  }

  private fun textList(value: Any?): Set<String> =
    (value as? List<*>)?.mapNotNull { (it as? String)?.trim()?.lowercase()?.takeIf(String::isNotEmpty) }?.toSet()
      ?: emptySet()
}
