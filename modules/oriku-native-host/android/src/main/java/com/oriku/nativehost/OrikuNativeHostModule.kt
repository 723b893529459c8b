package com.oriku.nativehost

import android.content.Context
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The app's native host: one entry point for every named channel, and one event that carries the
 * event channels, each event tagged with its channel.
 */
class OrikuNativeHostModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw CodedException("ERR_NO_CONTEXT", "no Android context", null)

  private val accel by lazy {
    AccelChannel { state -> sendEvent(CHANNEL_EVENT, mapOf("channel" to ACCEL_EVENTS, "event" to state)) }
  }

  override fun definition() = ModuleDefinition {
    Name("OrikuNativeHost")

    Events(CHANNEL_EVENT)

    AsyncFunction("invokeMethod") { channel: String, method: String, args: Map<String, Any?>? ->
      val arguments = args ?: emptyMap()
      when (channel) {
        "movie_app/device_id" -> DeviceChannel.call(context, method) ?: missing(channel, method)
        "movie_app/channel" -> ChannelCode.call(context, method) ?: missing(channel, method)
        "movie_app/accel" -> accel.call(method, arguments) ?: missing(channel, method)
        "movie_app/security" -> SecuritySignals.call(context, method) ?: missing(channel, method)
        "movie_app/install" -> InstallChannel.call(context, method) ?: missing(channel, method)
        else -> missing(channel, method)
      }.let { if (it === NoAnswer) null else it }
    }
  }

  private fun missing(channel: String, method: String): Nothing =
    throw CodedException("ERR_MISSING_PLUGIN", "No implementation found for method $method on channel $channel", null)

  companion object {
    const val CHANNEL_EVENT = "onChannelEvent"
    const val ACCEL_EVENTS = "movie_app/accel_events"
  }
}

/** A method that answers with null, told apart from a method that does not exist. */
object NoAnswer
