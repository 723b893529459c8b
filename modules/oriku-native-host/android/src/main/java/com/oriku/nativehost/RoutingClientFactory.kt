package com.oriku.nativehost

import android.content.Context
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import java.io.IOException
import java.util.concurrent.CompletableFuture
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ExecutionException
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException
import okhttp3.Call
import okhttp3.Callback
import okhttp3.Dispatcher
import okhttp3.Interceptor
import okhttp3.OkHttpClient
import okhttp3.Response

/** The header by which the app names an exchange's rule; it never leaves the phone. */
const val PROXY_RULE_HEADER = "X-Oriku-Proxy-Rule"

/**
 * React Native's HTTP client with the app's proxy rules: an exchange that names its rule is sent by
 * a client whose proxy list is that rule; any other by the host sets the accelerator pushed.
 */
class RoutingClientFactory(private val context: Context) : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient {
    val base = OkHttpClientProvider.createClientBuilder(context)
      .proxySelector(RuleProxySelector { uri -> ProxyRoutes.defaultRule(uri.host) })
      .build()
    val byRule = ConcurrentHashMap<String, OkHttpClient>()
    return base.newBuilder()
      .addInterceptor(Interceptor { chain -> routeByHeader(chain, base, byRule) })
      .build()
  }

  private fun routeByHeader(chain: Interceptor.Chain, base: OkHttpClient, byRule: MutableMap<String, OkHttpClient>): Response {
    val request = chain.request()
    val rule = request.header(PROXY_RULE_HEADER) ?: return chain.proceed(request)
    val stripped = request.newBuilder().removeHeader(PROXY_RULE_HEADER).build()
    // Same pool as the base client, a dispatcher of its own (the outer call holds a slot of the
    // base one); only the proxy list differs.
    val client = byRule.getOrPut(rule) {
      base.newBuilder().dispatcher(innerDispatcher).proxySelector(RuleProxySelector { rule }).build()
    }
    val inner = client.newCall(stripped)
    val result = CompletableFuture<Response>()
    inner.enqueue(
      object : Callback {
        override fun onFailure(call: Call, e: IOException) {
          result.completeExceptionally(e)
        }

        override fun onResponse(call: Call, response: Response) {
          result.complete(response)
        }
      },
    )
    // The app cancels the outer call (its time-outs, a cancel); the inner one follows.
    while (true) {
      try {
        return result.get(CANCEL_CHECK_MS, TimeUnit.MILLISECONDS)
      } catch (_: TimeoutException) {
        if (chain.call().isCanceled()) {
          inner.cancel()
          throw IOException("Canceled")
        }
      } catch (e: ExecutionException) {
        throw e.cause as? IOException ?: IOException(e.cause)
      }
    }
  }

  private companion object {
    const val CANCEL_CHECK_MS = 200L
    val innerDispatcher = Dispatcher()
  }
}
