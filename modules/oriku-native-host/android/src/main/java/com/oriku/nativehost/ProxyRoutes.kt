package com.oriku.nativehost

import java.io.IOException
import java.net.InetSocketAddress
import java.net.Proxy
import java.net.ProxySelector
import java.net.SocketAddress
import java.net.URI

/**
 * The routing state the app pushes: whether the core runs, its port, and the hosts whose
 * connections go through it. Replaced as a whole; read by every connection.
 */
object ProxyRoutes {
  private data class State(val running: Boolean = false, val port: Int = 17825, val proxiedHosts: Set<String> = emptySet())

  @Volatile private var state = State()

  @Synchronized
  fun update(running: Boolean? = null, port: Int? = null, proxiedHosts: Set<String>? = null) {
    val old = state
    state = State(running ?: old.running, port ?: old.port, proxiedHosts ?: old.proxiedHosts)
  }

  /** The rule of a connection that names none: through the core for a proxied host, else direct. */
  fun defaultRule(host: String?): String {
    val current = state
    if (!current.running || host == null || current.proxiedHosts.isEmpty()) return "DIRECT"
    val name = host.lowercase()
    val proxied = current.proxiedHosts.any { name == it || name.endsWith(".$it") }
    return if (proxied) "PROXY 127.0.0.1:${current.port}; DIRECT" else "DIRECT"
  }

  /** A rule text's alternatives, in order, as OkHttp's proxy list; anything unreadable is direct. */
  fun parseRule(rule: String): List<Proxy> {
    val proxies = rule.split(';').mapNotNull { part ->
      val text = part.trim()
      when {
        text.equals("DIRECT", ignoreCase = true) -> Proxy.NO_PROXY
        text.startsWith("PROXY ", ignoreCase = true) -> {
          val address = text.substring(6).trim()
          val host = address.substringBeforeLast(':', "")
          val port = address.substringAfterLast(':', "").toIntOrNull()
          if (host.isEmpty() || port == null || port !in 1..65535) null
          else Proxy(Proxy.Type.HTTP, InetSocketAddress(host, port))
        }
        else -> null
      }
    }
    return proxies.ifEmpty { listOf(Proxy.NO_PROXY) }
  }
}

/** Picks the proxy list of each connection by its rule. */
class RuleProxySelector(private val ruleFor: (URI) -> String) : ProxySelector() {
  override fun select(uri: URI?): List<Proxy> =
    if (uri == null) listOf(Proxy.NO_PROXY) else ProxyRoutes.parseRule(ruleFor(uri))

  override fun connectFailed(uri: URI?, sa: SocketAddress?, ioe: IOException?) {
    // OkHttp moves on to the next alternative by itself.
  }
}
